/*
 * Hands Kysely's Migrator the whole schema history as one record, from the core tables to the
 * latest change. The Migrator sorts the keys, compares them with the names it has stored in the
 * database, and runs the ones that are new. A key is therefore part of the stored state: renaming
 * or removing one that has already run makes the next migration fail.
 */
import type { Migration, MigrationProvider } from 'kysely';
import { core } from './001_core.ts';
import { checkins } from './010_checkins.ts';
import { bulletins } from './011_bulletins.ts';
import { userDevices } from './012_user_devices.ts';
import { supply } from './020_supply.ts';
import { admin } from './021_admin.ts';
import { checkinRequests } from './030_checkin_requests.ts';
import { offlineCarts } from './045_offline_carts.ts';
import { siteManagerActive } from './050_site_manager_active.ts';
import { checkinConfirmed } from './070_checkin_confirmed.ts';
import { checkinKeys } from './071_checkin_keys.ts';
import { rosterReminders } from './072_roster_reminders.ts';
import { rosterIndexes } from './073_roster_indexes.ts';
import { reminderMails } from './080_reminder_mails.ts';
import { peopleSearchCovering } from './081_people_search_covering.ts';

/** Every migration, keyed so that the keys sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '010_checkins': checkins,
  '011_bulletins': bulletins,
  '012_user_devices': userDevices,
  '020_supply': supply,
  '021_admin': admin,
  '030_checkin_requests': checkinRequests,
  '045_offline_carts': offlineCarts,
  '050_site_manager_active': siteManagerActive,
  '070_checkin_confirmed': checkinConfirmed,
  '071_checkin_keys': checkinKeys,
  '072_roster_reminders': rosterReminders,
  '073_roster_indexes': rosterIndexes,
  '080_reminder_mails': reminderMails,
  '081_people_search_covering': peopleSearchCovering,
};

/**
 * A new key must sort after the ones already run, or the Migrator by default refuses it as out of
 * order.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
