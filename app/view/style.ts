/**
 * Adds a screen's own style sheet to the document head once: a `<style>` element with the given id, left alone when
 * one with that id is already there (so every instance of a screen shares it). Does nothing outside a browser.
 */
export function ensureStyle(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const el = document.createElement('style');
  el.id = id;
  el.textContent = css;
  document.head.appendChild(el);
}
