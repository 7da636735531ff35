/**
 * The supply tracker: recipient verification, supplies and cart, signature and submission. Its screens and handlers
 * load when it is first opened (one chunk, app/supplytracker.ts), with its list stores; its cart stores belong to the
 * device record store and are created (and their tables rebuilt) at start-up with the employee part's stores.
 */
import type { SupplyTracker } from '../controller/SupplyTracker.ts';
import { controller, sharedChunk, type ModuleManifest } from './module.ts';

const chunk = sharedChunk(() => import('../supplytracker.ts'));
const code = () => chunk().then((m) => m.supplyTrackerCode);

export const supplytracker: ModuleManifest = {
  name: 'supplytracker',
  views: {
    steventsitenorvuid: () => code().then((m) => m.EventSiteNorvuid),
    stsiterations: () => code().then((m) => m.SiteRations),
    stsupply: () => code().then((m) => m.Supply),
    stsupplyform: () => code().then((m) => m.SupplyForm),
    stcart: () => code().then((m) => m.Cart),
    stsupplyformedit: () => code().then((m) => m.SupplyFormEdit),
    stcartconfirm: () => code().then((m) => m.CartConfirm),
    stcartsignature: () => code().then((m) => m.CartSignature),
  },
  controllers: {
    SupplyTracker: controller<SupplyTracker>(
      {
        mainmenu: { supplytracker: 'doSupplyTracker' },
        steventsitenorvuid: { next: 'doEventSiteNorvuidNext', deletewaiting: 'doDeleteRefusedCart' },
        stsiterations: { next: 'doSupplyStore' },
        // the pull-down refresh of the supply store loads the site's supplies again
        stsupply: { selected: 'doSupplySelect', cart: 'doGoToCart', refresh: 'loadSiteSupplies' },
        stsupplyform: { addtocart: 'doAddSupplyToCart' },
        stcart: { selected: 'doCartItemSelect', checkout: 'doCartConfirm' },
        stsupplyformedit: { updateitem: 'doUpdateCartItem', deleteitem: 'doDeleteCartItem' },
        stcartconfirm: { checkout: 'doCartCheckoutSign' },
        stcartsignature: { checkoutfinish: 'doCartCheckoutFinish', strokes: 'doSignatureStrokes' },
      },
      () => code().then((m) => m.SupplyTrackerController),
    ),
  },
  setup: () => chunk().then((m) => m.setup()),
};
