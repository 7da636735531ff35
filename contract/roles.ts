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
