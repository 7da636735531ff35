/**
 * The page's own icons (browser tab, bookmarks). The first document names only an empty placeholder, so that no
 * icon is fetched on the first screen's way (and the browser does not probe for one); the icons are put in once
 * the first screen is up.
 */
export const PAGE_ICONS: readonly { href: string; type: string; sizes?: string }[] = [
  { href: 'resources/icons/icon.svg', type: 'image/svg+xml' },
  { href: 'resources/icons/icon-144.png', type: 'image/png', sizes: '144x144' },
];

/** Replaces the page's icon links (the placeholder) with the app's icons; once is enough. */
export function showPageIcons(doc: Document | undefined = globalThis.document): void {
  if (!doc?.head || doc.head.querySelector('link[rel="icon"][data-velmo-icon]')) return;
  for (const old of doc.head.querySelectorAll('link[rel="icon"]')) old.remove();
  for (const icon of PAGE_ICONS) {
    const link = doc.createElement('link');
    link.rel = 'icon';
    link.href = icon.href;
    link.type = icon.type;
    if (icon.sizes) link.setAttribute('sizes', icon.sizes);
    link.dataset.velmoIcon = '';
    doc.head.appendChild(link);
  }
}
