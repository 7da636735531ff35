/**
 * The events each screen fires, by view alias (and by the further names a screen answers to). Every screen file adds
 * its own entry by augmenting this interface, so a control map that names an event no screen fires, or a screen
 * firing an event it does not declare, does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ViewEvents {}

/** A view alias that some screen declares. */
export type ViewAlias = keyof ViewEvents;
