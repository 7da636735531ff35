/**
 * The administration's code: its screens, its controllers and its stores. It comes as one chunk, fetched when the
 * administration is first opened; the administration manifest (modules/admin.ts) names its controllers and takes its
 * screens from the list here. Every area declared in a controller file of `controller/admin/` is found here by
 * itself: its controller, its screens and its home button come from its declaration.
 */
import { app } from './Application.ts';
import { declaredAreas, type AreaClass } from './controller/admin/area.ts';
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
import { Sites as EventSites } from './view/admin/event/sites/Sites.ts';
import { Add as EventSiteAdd } from './view/admin/event/sites/add/Add.ts';
import { New as EventSiteAddNew } from './view/admin/event/sites/add/new/New.ts';
import { Edit as EventSiteEdit } from './view/admin/event/sites/edit/Edit.ts';
import { Mgrs as SiteMgrs } from './view/admin/site/mgrs/Mgrs.ts';
import { Add as SiteMgrAdd } from './view/admin/site/mgrs/add/Add.ts';
import { New as SiteMgrAddNew } from './view/admin/site/mgrs/add/new/New.ts';
import { Select as SiteMgrAddNewSelect } from './view/admin/site/mgrs/add/new/select/Select.ts';
import { Edit as SiteMgrEdit } from './view/admin/site/mgrs/edit/Edit.ts';
import { Supply as SiteSupply } from './view/admin/site/supply/Supply.ts';
import { Add as SiteSupplyAdd } from './view/admin/site/supply/add/Add.ts';
import { New as SiteSupplyAddNew } from './view/admin/site/supply/add/new/New.ts';
import { Edit as SiteSupplyEdit } from './view/admin/site/supply/edit/Edit.ts';
import { User } from './view/admin/user/User.ts';
import { Add as UserAdd } from './view/admin/user/add/Add.ts';
import { Edit as UserEdit } from './view/admin/user/edit/Edit.ts';

/**
 * The controller files of the administration, except the parts fetched in chunks of their own when first opened
 * (modules/admin.ts names them): loading them declares their areas (`declaredAreas()`).
 */
import.meta.glob(
  [
    './controller/admin/*.ts',
    '!./controller/admin/*.test.ts',
    '!./controller/admin/Accountability.ts',
    '!./controller/admin/HandoutReview.ts',
  ],
  { eager: true },
);

/**
 * The declared areas by controller name (`admin.<name>`). An area the manifest names (its controller class has
 * handlers of its own) keeps the class named in `adminCode` below; the others are the declared class itself.
 */
export function areas(): Record<string, AreaClass> {
  const named = Object.values(adminCode) as unknown[];
  const own = new Map(
    named.flatMap((c) => {
      const d = (c as Partial<AreaClass>).area;
      return d ? [[d.name, c as AreaClass] as const] : [];
    }),
  );
  return Object.fromEntries(
    declaredAreas().map((cls) => [`admin.${cls.area.name}`, own.get(cls.area.name) ?? cls]),
  );
}

/** The controllers of the administration, by class name; an area's controller brings its derived map. */
export const adminCode = {
  AdminController,
  EventController,
  SiteController,
  SupplyController,
  UserController,
};

/** The screens of the administration, registered by their aliases: those listed here and the declared areas'. */
export const SCREENS = [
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
  EventSites,
  EventSiteAdd,
  EventSiteAddNew,
  EventSiteEdit,
  SiteMgrs,
  SiteMgrAdd,
  SiteMgrAddNew,
  SiteMgrAddNewSelect,
  SiteMgrEdit,
  SiteSupply,
  SiteSupplyAdd,
  SiteSupplyAddNew,
  SiteSupplyEdit,
  User,
  UserAdd,
  UserEdit,
  ...declaredAreas().flatMap((cls) => cls.area.screens ?? []),
];

/** The declared areas' buttons on the administration home, after its own. */
Admin.declaredAreas = declaredAreas().flatMap(({ area }) =>
  area.button ? [{ ...area.button, event: area.list }] : [],
);

/** Creates the administration's stores; the site forms' state list is one of the shipped reference lists. */
export async function setup(): Promise<void> {
  createAdminStores();
  // the declared areas that the manifest does not name answer with the maps their declarations derive
  const named: readonly unknown[] = Object.values(adminCode);
  for (const [name, cls] of Object.entries(areas()))
    if (!named.includes(cls) && !app.getController(name)) app.registerController(name, new cls() as never);
  // the forms' pick lists are ready before the first form is shown
  await Promise.all([loadReferenceLists(), loadSelect()]);
}
