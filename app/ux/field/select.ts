/**
 * Ionic's select (with its option element) brings its own overlays and is large, so it is loaded when a form that
 * needs it is first shown, never with the start-up screens. One loader for every form: the element is always a
 * lazily loaded chunk of its own, which keeps the bundle from splitting its module helpers out of the first screen.
 * Resolves false when it cannot be loaded (a lost connection); the next call tries again.
 */
let selectLoading: Promise<boolean> | undefined;

export function loadSelect(): Promise<boolean> {
  selectLoading ??= Promise.all([
    import('@ionic/core/components/ion-select.js'),
    import('@ionic/core/components/ion-select-option.js'),
  ]).then(
    ([select, option]) => {
      select.defineCustomElement();
      option.defineCustomElement();
      return true;
    },
    () => {
      selectLoading = undefined;
      return false;
    },
  );
  return selectLoading;
}
