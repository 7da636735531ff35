/** Names of DOM events shared by the screen layer. */

/** Dispatched (bubbling) by a screen when its title changed, so the navigation bar shows the new one. */
export const TITLE_CHANGE_EVENT = 'velmo-title-change';
/** Dispatched (bubbling) by localised components after their texts were applied. */
export const LOCALE_APPLIED_EVENT = 'velmo-locale-applied';
