/** Role levels: a lower number is a higher right. */
export const ROLE = Object.freeze({
  DEVELOPER: 1,
  ADMINISTRATOR: 2,
  EVENT_MGR: 3,
  SITE_MGR: 4,
} as const);

export type RoleLevel = (typeof ROLE)[keyof typeof ROLE];

/** The role names as the directory holds and the app shows them. */
export const ROLE_NAMES: Readonly<Record<RoleLevel, string>> = Object.freeze({
  1: 'Developer',
  2: 'Administrator',
  3: 'Event Mgr',
  4: 'Site Mgr',
});

export function isRoleLevel(v: unknown): v is RoleLevel {
  return v === 1 || v === 2 || v === 3 || v === 4;
}

/**
 * The app's areas and who uses them: each area is used by the role level named here and every higher right (a
 * lower level). The app shows an area (a menu entry, an administration function) to these levels only, and the
 * server serves the area's operations to them only.
 */
export const AREA_LEVEL = Object.freeze({
  /** Reports, users and roles, the supplies of sites: developers and administrators. */
  reporting: ROLE.ADMINISTRATOR,
  users: ROLE.ADMINISTRATOR,
  sitesupplies: ROLE.ADMINISTRATOR,
  /** Events, sites and supplies: event managers too. */
  events: ROLE.EVENT_MGR,
  sites: ROLE.EVENT_MGR,
  supplies: ROLE.EVENT_MGR,
  /** The supply tracker: every role, site managers included. */
  supplyTracker: ROLE.SITE_MGR,
} as const);

export type Area = keyof typeof AREA_LEVEL;

/** The areas of the administration (the Admin menu entry opens when one of them is open to the level). */
export const ADMIN_AREAS = Object.freeze([
  'reporting',
  'users',
  'sitesupplies',
  'events',
  'sites',
  'supplies',
] as const satisfies readonly Area[]);

/** A role level as a record holds it (a number or its text); anything else, empty and booleans included, is none. */
export function roleLevelOf(raw: unknown): RoleLevel | null {
  if (raw === '' || raw === null || raw === undefined || typeof raw === 'boolean') return null;
  const n = Number(raw);
  return isRoleLevel(n) ? n : null;
}

/** Whether a person whose role level is `raw` uses the area. */
export function usesArea(area: Area, raw: unknown): boolean {
  const lvl = roleLevelOf(raw);
  return lvl !== null && lvl <= AREA_LEVEL[area];
}

/** The role levels that use an area, highest right first. */
export function areaLevels(area: Area): readonly RoleLevel[] {
  return Object.freeze(([1, 2, 3, 4] as const).filter((lvl) => lvl <= AREA_LEVEL[area]));
}
