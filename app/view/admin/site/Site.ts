import { html } from 'lit';
import type { Model } from '../../../data/Model.ts';
import { ListView, type ListSpec } from '../../shapes/index.ts';

export const SITE_LIST_EVENTS = ['siteadd', 'selected', 'refresh'] as const;

export type SiteListEvent = (typeof SITE_LIST_EVENTS)[number];

declare module '../../events.ts' {
  interface ViewEvents {
    site: SiteListEvent;
  }
}

/** The site list (`Velmo.view.admin.site.Site`, alias `site`): active sites first, inactive ones greyed. */
export class Site extends ListView<SiteListEvent> {
  static override alias = 'site';
  static override events = SITE_LIST_EVENTS;
  override itemId = 'site';
  protected override readonly list: ListSpec<SiteListEvent> = {
    title: 'Supply Sites',
    store: 'sites',
    toolbar: { buttons: [{ id: 'btnAdd', text: 'Add Site', event: 'siteadd' }] },
    item: (r: Model) =>
      html`<h2>${r.get('name')}</h2>
        <p>${r.get('city')}, ${r.get('state')}</p>
        <p>Active: ${r.get('active') ? 'Yes' : 'No'}</p>`,
    emptyText: 'No Sites',
    disclosure: true,
    greyed: (r) => !r.get('active'),
    // a screenful and more at first, the rest as the list is scrolled
    batch: 20,
  };
}
