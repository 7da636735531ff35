/**
 * The pieces every screen that lists people shares: the person item (name, user id, job, work place and the role
 * badge), the role badge itself, the person card of the detail screens, and the role pickers of those screens,
 * each a table from the person's record to the roles offered and whether the picker and SAVE can be used.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { RecordLike } from '../shapes/fields.ts';
import { memberOf } from '../shapes/picker.ts';
import { holdsRole } from '../../model/admin/User.ts';
import { isEmpty } from '../../data/empty.ts';

const text = (r: RecordLike, name: string): string => {
  const v = memberOf(r, name);
  return isEmpty(v) ? '' : String(v);
};

/** "Ellis, Devon M" as the items and cards show a person. */
export function fullName(r: RecordLike): string {
  return `${text(r, 'l_name')}, ${text(r, 'f_name')} ${text(r, 'm_name')}`.trim();
}

/** "Dallas, TX". */
export function workPlace(r: RecordLike): string {
  return `${text(r, 'work_city')}, ${text(r, 'work_state')}`;
}

/** True when the person's role is inactive or they hold none (their entry is greyed in the lists). */
export function roleInactive(r: RecordLike): boolean {
  const a = memberOf(r, 'role_active');
  return isEmpty(a) || Number(a) === 0;
}

/** The badge's text and colour: the role name, green while active; red with " (Inactive)"; none without a name. */
export function roleBadge(r: RecordLike): { text: string; color: 'success' | 'danger' } | undefined {
  const name = text(r, 'role_name');
  if (!name) return undefined;
  return roleInactive(r) ? { text: `${name} (Inactive)`, color: 'danger' } : { text: name, color: 'success' };
}

export function renderRoleBadge(r: RecordLike): TemplateResult | typeof nothing {
  const b = roleBadge(r);
  return b ? html`<ion-badge class="velmo-role-badge" color=${b.color}>${b.text}</ion-badge>` : nothing;
}

const line = (s: string) => (s ? html`<p>${s}</p>` : nothing);

/** The person item of the lists: up to five lines. */
export function personItem(r: RecordLike): TemplateResult {
  return html`<h2>${fullName(r)}</h2>
    ${line(text(r, 'norvuid'))} ${line(text(r, 'position_desc'))} ${line(workPlace(r))} ${renderRoleBadge(r)}`;
}

/** The person card of the detail screens. */
export function personCard(r: RecordLike | undefined): TemplateResult | typeof nothing {
  if (!r) return nothing;
  return html`<div class="velmo-person-card">
    <div class="velmo-person-name">${fullName(r)}</div>
    <div>NORVUID: ${text(r, 'norvuid')}</div>
    ${text(r, 'position_desc') ? html`<div>${text(r, 'position_desc')}</div>` : nothing}
    <div>${workPlace(r)}</div>
    <div>${renderRoleBadge(r)}</div>
  </div>`;
}

// ---- role pickers ----

export type RoleOption = { text: string; value: number };

export const ROLE_OPTIONS = {
  developer: { text: 'Developer', value: 1 },
  administrator: { text: 'Administrator', value: 2 },
  eventMgr: { text: 'Event Mgr', value: 3 },
  siteMgr: { text: 'Site Mgr', value: 4 },
  deactivate: { text: '- - DEACTIVATE - - ', value: 0 },
} as const satisfies Record<string, RoleOption>;

export interface RolePicker {
  options: readonly RoleOption[];
  /** The picker and SAVE are disabled. */
  locked: boolean;
}

const O = ROLE_OPTIONS;
const levelOf = (r: RecordLike) => Number(memberOf(r, 'role_lvl'));

/** New Site Mgr Detail: exactly one role; a person above Site Mgr keeps theirs (shown, locked). */
export function newSiteMgrRoles(person: RecordLike): RolePicker {
  switch (levelOf(person)) {
    case 1:
      return { options: [O.developer], locked: true };
    case 2:
      return { options: [O.administrator], locked: true };
    case 3:
      return { options: [O.eventMgr], locked: true };
    default:
      return { options: [O.siteMgr], locked: false };
  }
}

/** Site Mgr Detail: keep or end the Site Mgr role; a Developer's is locked. */
export function siteMgrRoles(mgr: RecordLike): RolePicker {
  if (levelOf(mgr) === 1) return { options: [O.developer], locked: true };
  if (!holdsRole(memberOf(mgr, 'role_id'))) return { options: [O.siteMgr], locked: false };
  return { options: [O.siteMgr, O.deactivate], locked: false };
}

/** User Detail: any of the three roles below Developer, and ending a role for someone who holds one. */
export function userRoles(person: RecordLike): RolePicker {
  if (levelOf(person) === 1) return { options: [O.developer], locked: true };
  const three = [O.siteMgr, O.eventMgr, O.administrator];
  if (!holdsRole(memberOf(person, 'role_id'))) return { options: three, locked: false };
  return { options: [...three, O.deactivate], locked: false };
}
