/**
 * When ion-nav may show a screen it pushes or goes back to. Before it shows one, ion-nav waits for the screen's
 * Ionic components to draw themselves; in this build of Ionic (its components defined one by one) that wait is an
 * animation frame for any component found, drawn or not. A screen whose components draw as they are attached was
 * therefore shown only in the frame after the one that first laid it out and painted it hidden. The navigation view asks
 * `whenDrawn` instead, which waits that frame only while a component has not drawn yet.
 */

/** An element as `drawnForShowing` reads it. */
interface ShownPart {
  readonly classList: { contains(name: string): boolean };
}

/** Whether every Ionic component in a screen has drawn itself: Stencil marks a drawn component `hydrated`. */
export function drawnForShowing(screen: {
  querySelectorAll(selectors: string): Iterable<ShownPart>;
}): boolean {
  for (const el of screen.querySelectorAll('*'))
    if ('__registerHost' in el && !el.classList.contains('hydrated')) return false;
  return true;
}

/** ion-nav's own wait, when a component of the entering screen has not drawn yet: the next animation frame. */
export function whenDrawn(screen: HTMLElement): Promise<void> | undefined {
  if (drawnForShowing(screen)) return undefined;
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
