import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/**
 * The tables the migrations create, as Kysely sees them. Times are epoch milliseconds, flags 0/1 integers.
 * A column with a default or an auto-increment is `Generated` (optional on insert); a nullable column is
 * `T | null`. A new migration adds or changes its table here in the same change.
 */

/** A column that has a default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface PeopleTable {
  norvuid: string;
  f_name: Defaulted<string>;
  m_name: Defaulted<string>;
  l_name: Defaulted<string>;
  email: Defaulted<string>;
  position_desc: Defaulted<string>;
  work_city: Defaulted<string>;
  work_state: Defaulted<string>;
  mgmt_level: Defaulted<string>;
  emp_status_code: Defaulted<string>;
  emp_active: Defaulted<number>;
  contractor: Defaulted<number>;
  can_emulate: Defaulted<number>;
}

export interface PasswordsTable {
  norvuid: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash base64url. */
  hash: string;
  updated: number;
}

export interface RolesTable {
  role_id: number;
  role_lvl: number;
  role_name: string;
}

export interface UserRolesTable {
  norvuid: string;
  role_id: number;
  active: Defaulted<number>;
  /** Who gave the role and when, who last changed it and when (null for roles given before this was kept). */
  added_by: ColumnType<string | null, string | null | undefined, string | null>;
  dt_added: ColumnType<number | null, number | null | undefined, number | null>;
  updated_by: ColumnType<string | null, string | null | undefined, string | null>;
  dt_updated: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Every change of a person's role, appended: which role became active or inactive, by whom and when. */
export interface RoleChangesTable {
  id: Generated<number>;
  norvuid: string;
  role_id: number;
  active: number;
  changed_by: string;
  changed_at: number;
}

export interface SessionsTable {
  token_hash: string;
  norvuid: string;
  device_uuid: string | null;
  created: number;
  last_seen: number;
  ended: number | null;
}

/** A user who passed the e-mailed code check on a device. */
export interface DeviceVerificationsTable {
  norvuid: string;
  device_uuid: string;
  verified_at: number;
}

/** The hashed token of a device cookie, bound to each user who passed the code check with it. */
export interface TrustedDevicesTable {
  token_hash: string;
  norvuid: string;
  device_uuid: string;
  created: number;
  last_used: number;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  norvuid: string;
  device_uuid: string;
  code_hash: string;
  created: number;
  expires: number;
  used: Defaulted<number>;
  failed_attempts: Defaulted<number>;
  locked_until: number | null;
}

/** Sign-in failures of one subject ("user:<id>", "addr:<address>", "device:<token hash>:<id>"). */
export interface SigninThrottlesTable {
  subject: string;
  failures: Defaulted<number>;
  last_at: number;
}

export interface CheckinsTable {
  id: Generated<number>;
  /** Lower case. */
  norvuid: string;
  checked_in_at: number;
  source_address: string;
  destination: string | null;
  source: string | null;
  /** The app's id for the tap; a repeat of the same user's id is not recorded again. */
  request_id: string | null;
  /** When the employee tapped (epoch milliseconds), as the app reports it. */
  tapped_at: number | null;
  /** 1 when the check-in carried the check-in key of the user it names. */
  confirmed: Defaulted<number>;
  /** The repeat window it fell in; one stored check-in of each kind per person and window. */
  repeat_slot: number | null;
}

/** The HMAC of a user's check-in key on one device. */
export interface CheckinKeysTable {
  norvuid: string;
  device_uuid: string;
  key_hash: string;
  created: number;
}

/** The last reminder sent to the missing people of a day ("day:YYYY-MM-DD") or an event ("event:<id>"). */
export interface RosterRemindersTable {
  scope: string;
  reminded_at: number;
  reminded_by: string;
  queued: Defaulted<number>;
}

export interface ReminderMailsTable {
  id: Generated<number>;
  to_addr: string;
  subject: string;
  body: string;
  queued_at: number;
  lease_until: Defaulted<number>;
  attempts: Defaulted<number>;
}

export interface ReminderPaceTable {
  id: number;
  next_at: number;
}

export interface BulletinsTable {
  id: Generated<number>;
  emessage: string;
  pmessage: string;
  created: number;
}

/** Days are "YYYY-MM-DD" texts; `_e4` columns hold ten-thousandths, `_e3` thousandths (exact decimals). */
export interface EventsTable {
  id: Generated<number>;
  name: string;
  lat: number | null;
  lng: number | null;
  rad: number | null;
  /** 'mi' | 'km' */
  rad_meas: string | null;
  dt_start: string | null;
  dt_end: string | null;
  added_by: string;
  dt_added: number;
  updated_by: string | null;
  dt_updated: number | null;
}

export interface SitesTable {
  id: Generated<number>;
  name: string;
  street: string;
  city: string;
  state: string;
  zip: string;
  active: Defaulted<number>;
  notes: Defaulted<string>;
  added_by: string;
  dt_added: number;
  updated_by: string | null;
  dt_updated: number | null;
}

export interface EventSitesTable {
  id: Generated<number>;
  event_id: number;
  site_id: number;
  active: Defaulted<number>;
  added_by: string;
  dt_added: number;
  updated_by: string | null;
  dt_updated: number | null;
}

export interface SiteManagersTable {
  site_id: number;
  norvuid: string;
  /** 1 while the person serves the site; an ended entry stays, shown inactive. */
  active: Generated<number>;
  added_by: string;
  dt_added: number;
  updated_by: string | null;
  dt_updated: number | null;
}

export interface SuppliesTable {
  id: Generated<number>;
  name: string;
  /** 'single' | 'gallon' */
  unit_of_distribution: string;
  price_required: Defaulted<number>;
  active: Defaulted<number>;
  added_by: string;
  dt_added: number;
  updated_by: string | null;
  dt_updated: number | null;
}

export interface SiteSuppliesTable {
  id: Generated<number>;
  site_id: number;
  supply_id: number;
  price_e3: number | null;
  ration_limit_e4: number | null;
  /** 'day' | 'week' | 'month' | 'event', or null without a rule. */
  ration_type: string | null;
  ration_frequency: number | null;
  active: Defaulted<number>;
  added_by: string;
  dt_added: number;
  updated_by: string | null;
  dt_updated: number | null;
}

export interface DistributionsTable {
  id: Generated<number>;
  event_id: number;
  site_id: number;
  site_mgr_id: string;
  /** The recipient. */
  norvuid: string;
  /** When the server stored it; ration periods count by it. */
  dt_added: number;
  /** The device's signing time as sent ("YYYY-MM-DD HH:MM:SS+hh:mm") and its reading form. */
  dt_signed: string;
  dt_display: string;
  /** The app's id for the cart, unique per manager: a cart sent again is stored once. */
  request_id: string | null;
  /** 1 when the cart was signed without a connection. */
  offline: Generated<number>;
  /** Why an offline cart needs a review: `rations_exceeded`, `event_closed` or `recipient_unknown`. */
  flag: string | null;
}

export interface DistributionItemsTable {
  id: Generated<number>;
  distribution_id: number;
  supply_id: number;
  units_e4: number;
  price_e3: number | null;
}

export interface DistributionSignaturesTable {
  distribution_id: number;
  /** PNG bytes. */
  image: Buffer;
  width: string;
  height: string;
}

export interface Database {
  people: PeopleTable;
  passwords: PasswordsTable;
  roles: RolesTable;
  user_roles: UserRolesTable;
  role_changes: RoleChangesTable;
  sessions: SessionsTable;
  device_verifications: DeviceVerificationsTable;
  trusted_devices: TrustedDevicesTable;
  verification_codes: VerificationCodesTable;
  signin_throttles: SigninThrottlesTable;
  checkins: CheckinsTable;
  checkin_keys: CheckinKeysTable;
  roster_reminders: RosterRemindersTable;
  reminder_mails: ReminderMailsTable;
  reminder_pace: ReminderPaceTable;
  bulletins: BulletinsTable;
  events: EventsTable;
  sites: SitesTable;
  event_sites: EventSitesTable;
  site_managers: SiteManagersTable;
  supplies: SuppliesTable;
  site_supplies: SiteSuppliesTable;
  distributions: DistributionsTable;
  distribution_items: DistributionItemsTable;
  distribution_signatures: DistributionSignaturesTable;
}

export type Person = Selectable<PeopleTable>;
export type NewPerson = Insertable<PeopleTable>;
export type NewCheckin = Insertable<CheckinsTable>;
