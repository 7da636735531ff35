/**
 * The events of the administration screens, by view alias: the screens take their `static events` from here, and
 * the administration's control maps (loaded at start-up, before any of these screens) are checked against them.
 * Lists also fire `refresh` when pulled down.
 */
export const ADMIN_EVENTS = ['user', 'event', 'site', 'supply', 'sendreport'] as const;

/**
 * The `as const` on these lists keeps the literal names in the type; without it a list would be a
 * plain `string[]` and its view would accept any string as an event.
 */
export const EVENT_LIST_EVENTS = ['eventadd', 'selected', 'refresh'] as const;
export const EVENT_ADD_EVENTS = ['save'] as const;
export const EVENT_EDIT_EVENTS = ['save', 'listsites'] as const;
export const EVENT_SITES_EVENTS = ['selected', 'siteadd', 'siteaddnew', 'refresh'] as const;
export const EVENT_SITE_ADD_EVENTS = ['addexisting'] as const;
export const EVENT_SITE_ADD_NEW_EVENTS = ['addnew'] as const;
/**
 * The event site's Edit.ts holds a list of its own with the same three names and declares
 * `eventsiteedit` too. Merged interface declarations must give a property the identical type, so a
 * name added or dropped here needs the same change there, or type checking fails. The order of the
 * names does not matter for that.
 */
export const EVENT_SITE_EDIT_EVENTS = ['save', 'listsitemgrs', 'listsupplies'] as const;

export const SITE_LIST_EVENTS = ['siteadd', 'selected', 'refresh'] as const;
export const SITE_ADD_EVENTS = ['save'] as const;
/**
 * `listsitemgrs` and `listsupplies` are the two names `renderSiteLeadOn` hands to its callback, so
 * renaming one means changing that function's type as well.
 */
export const SITE_EDIT_EVENTS = ['save', 'listsitemgrs', 'listsupplies'] as const;
export const SITE_MGRS_EVENTS = ['useradd', 'useraddnew', 'selected', 'refresh'] as const;
export const SITE_MGR_ADD_EVENTS = ['addexisting'] as const;
export const SITE_MGR_ADD_NEW_EVENTS = ['selected', 'more'] as const;
export const SITE_MGR_ADD_NEW_SELECT_EVENTS = ['addnewsitemgr'] as const;
export const SITE_MGR_EDIT_EVENTS = ['editrole'] as const;
export const SITE_SUPPLY_EVENTS = ['supplyassign', 'supplynew', 'selected', 'refresh'] as const;
export const SITE_SUPPLY_ADD_EVENTS = ['save'] as const;
export const SITE_SUPPLY_ADD_NEW_EVENTS = ['save'] as const;
export const SITE_SUPPLY_EDIT_EVENTS = ['save'] as const;

export const SUPPLY_LIST_EVENTS = ['supplyadd', 'selected', 'refresh'] as const;
export const SUPPLY_ADD_EVENTS = ['save'] as const;
export const SUPPLY_EDIT_EVENTS = ['save'] as const;

export const USER_LIST_EVENTS = ['useradd', 'selected', 'refresh'] as const;
export const USER_ADD_EVENTS = ['selected', 'more'] as const;
export const USER_EDIT_EVENTS = ['editrole'] as const;

/**
 * Turns a list into the union of its names, so that list and type cannot drift apart: `Of<typeof
 * EVENT_EDIT_EVENTS>` is `'save' | 'listsites'`.
 */
type Of<T extends readonly string[]> = T[number];

/**
 * Merges into the `ViewEvents` interface of another module instead of declaring a new one. The
 * keys are view aliases and serve type checking alone: nothing of this block remains at run time.
 */
declare module '../events.ts' {
  interface ViewEvents {
    admin: Of<typeof ADMIN_EVENTS>;
    event: Of<typeof EVENT_LIST_EVENTS>;
    eventadd: Of<typeof EVENT_ADD_EVENTS>;
    eventedit: Of<typeof EVENT_EDIT_EVENTS>;
    eventsites: Of<typeof EVENT_SITES_EVENTS>;
    eventsiteadd: Of<typeof EVENT_SITE_ADD_EVENTS>;
    eventsiteaddnew: Of<typeof EVENT_SITE_ADD_NEW_EVENTS>;
    eventsiteedit: Of<typeof EVENT_SITE_EDIT_EVENTS>;
    site: Of<typeof SITE_LIST_EVENTS>;
    siteadd: Of<typeof SITE_ADD_EVENTS>;
    siteedit: Of<typeof SITE_EDIT_EVENTS>;
    sitemgrs: Of<typeof SITE_MGRS_EVENTS>;
    sitemgradd: Of<typeof SITE_MGR_ADD_EVENTS>;
    sitemgraddnew: Of<typeof SITE_MGR_ADD_NEW_EVENTS>;
    sitemgraddnewselect: Of<typeof SITE_MGR_ADD_NEW_SELECT_EVENTS>;
    sitemgredit: Of<typeof SITE_MGR_EDIT_EVENTS>;
    sitesupply: Of<typeof SITE_SUPPLY_EVENTS>;
    sitesupplyadd: Of<typeof SITE_SUPPLY_ADD_EVENTS>;
    sitesupplyaddnew: Of<typeof SITE_SUPPLY_ADD_NEW_EVENTS>;
    sitesupplyedit: Of<typeof SITE_SUPPLY_EDIT_EVENTS>;
    supply: Of<typeof SUPPLY_LIST_EVENTS>;
    supplyadd: Of<typeof SUPPLY_ADD_EVENTS>;
    supplyedit: Of<typeof SUPPLY_EDIT_EVENTS>;
    user: Of<typeof USER_LIST_EVENTS>;
    useradd: Of<typeof USER_ADD_EVENTS>;
    useredit: Of<typeof USER_EDIT_EVENTS>;
  }
}
