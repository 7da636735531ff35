/**
 * Every operation of the contract, by component. The server builds its operation table on these; the app imports
 * only their types (`import type`), so no schema reaches its bundle.
 */
import { ACCOUNTABILITY_OPS } from './accountability.ts';
import { ADMIN_OPS, EVENT_OPS, SITE_OPS, SUPPLY_OPS } from './admin.ts';
import type { OperationShape } from './build.ts';
import { SUPPLY_TRACKER_OPS } from './supplytracker.ts';
import { DB_BASE_OPS, USER_OPS } from './user.ts';

export const CONTRACT_OPERATIONS = {
  user: USER_OPS,
  dbBase: DB_BASE_OPS,
  supplyTracker: SUPPLY_TRACKER_OPS,
  admin: ADMIN_OPS,
  accountability: ACCOUNTABILITY_OPS,
  event: EVENT_OPS,
  site: SITE_OPS,
  supply: SUPPLY_OPS,
} as const satisfies Record<string, Record<string, OperationShape>>;
