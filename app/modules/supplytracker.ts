/**
 * The supply tracker: recipient verification, supplies and cart, signature and submission. Its screens and handlers
 * load when it is first opened; its cart stores belong to the device record store and are created (and their
 * tables rebuilt) at start-up with the employee part's stores.
 */
import type { SupplyTracker } from '../controller/SupplyTracker.ts';
import { controller, type ModuleManifest } from './module.ts';

export const supplytracker: ModuleManifest = {
  name: 'supplytracker',
  views: {},
  controllers: {
    SupplyTracker: controller<SupplyTracker>({ mainmenu: { supplytracker: 'doSupplyTracker' } }, () =>
      import('../controller/SupplyTracker.ts').then((m) => m.SupplyTracker),
    ),
  },
};
