/**
 * The administration: its home, events, sites, supplies and users. Its screens and handlers load when it is first
 * opened.
 */
import type { Admin } from '../controller/admin/Admin.ts';
import type { Event } from '../controller/admin/Event.ts';
import type { Site } from '../controller/admin/Site.ts';
import type { Supply } from '../controller/admin/Supply.ts';
import type { User } from '../controller/admin/User.ts';
import { controller, type ModuleManifest } from './module.ts';

export const admin: ModuleManifest = {
  name: 'admin',
  views: {},
  controllers: {
    'admin.Admin': controller<Admin>({ mainmenu: { admin: 'doAdmin' } }, () =>
      import('../controller/admin/Admin.ts').then((m) => m.Admin),
    ),
    'admin.User': controller<User>({}, () => import('../controller/admin/User.ts').then((m) => m.User)),
    'admin.Event': controller<Event>({}, () => import('../controller/admin/Event.ts').then((m) => m.Event)),
    'admin.Site': controller<Site>({}, () => import('../controller/admin/Site.ts').then((m) => m.Site)),
    'admin.Supply': controller<Supply>({}, () =>
      import('../controller/admin/Supply.ts').then((m) => m.Supply),
    ),
  },
};
