/**
 * The administration's code: its screens, its controllers and its stores. It comes as one chunk, fetched when the
 * administration is first opened; the administration manifest (modules/admin.ts) names what it holds.
 */
import { loadSelect } from './ux/field/select.ts';
import { Admin as AdminController } from './controller/admin/Admin.ts';
import { Event as EventController } from './controller/admin/Event.ts';
import { Site as SiteController } from './controller/admin/Site.ts';
import { Supply as SupplyController } from './controller/admin/Supply.ts';
import { User as UserController } from './controller/admin/User.ts';
import { createAdminStores } from './store/admin.ts';
import { loadReferenceLists } from './store/index.ts';

import { Admin } from './view/admin/Admin.ts';
import { Event } from './view/admin/event/Event.ts';
import { Add as EventAdd } from './view/admin/event/add/Add.ts';
import { Edit as EventEdit } from './view/admin/event/edit/Edit.ts';
import { Site } from './view/admin/site/Site.ts';
import { Add as SiteAdd } from './view/admin/site/add/Add.ts';
import { Edit as SiteEdit } from './view/admin/site/edit/Edit.ts';
import { Supply } from './view/admin/supply/Supply.ts';
import { Add as SupplyAdd } from './view/admin/supply/add/Add.ts';
import { Edit as SupplyEdit } from './view/admin/supply/edit/Edit.ts';

/** The screens and controllers of the administration, by class name. */
export const adminCode = {
  AdminController,
  EventController,
  SiteController,
  SupplyController,
  UserController,
  Admin,
  Event,
  EventAdd,
  EventEdit,
  Site,
  SiteAdd,
  SiteEdit,
  Supply,
  SupplyAdd,
  SupplyEdit,
};

/** Creates the administration's stores; the site forms' state list is one of the shipped reference lists. */
export async function setup(): Promise<void> {
  createAdminStores();
  // the forms' pick lists are ready before the first form is shown
  await Promise.all([loadReferenceLists(), loadSelect()]);
}
