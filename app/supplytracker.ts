/**
 * The supply tracker's code: its controller, its screens, its list stores and the decimal arithmetic they use (the
 * signature drawing library follows as soon as it is loaded). It comes as one chunk, fetched when the supply tracker is first opened; the manifest
 * (modules/supplytracker.ts) names what it holds.
 */
import { loadSelect } from './ux/field/select.ts';
import { SupplyTracker as SupplyTrackerController } from './controller/SupplyTracker.ts';
import { EventSiteNorvuid } from './view/admin/supplytracker/EventSiteNorvuid.ts';
import { SiteRations } from './view/admin/supplytracker/SiteRations.ts';
import { Supply } from './view/admin/supplytracker/Supply.ts';
import { SupplyForm } from './view/admin/supplytracker/SupplyForm.ts';
import { Cart } from './view/admin/supplytracker/Cart.ts';
import { SupplyFormEdit } from './view/admin/supplytracker/SupplyFormEdit.ts';
import { CartConfirm } from './view/admin/supplytracker/CartConfirm.ts';
import { CartSignature } from './view/admin/supplytracker/CartSignature.ts';
import { createSupplyTrackerStores } from './store/supplytracker.ts';

/** The supply tracker's screens and controller, by class name. */
export const supplyTrackerCode = {
  SupplyTrackerController,
  EventSiteNorvuid,
  SiteRations,
  Supply,
  SupplyForm,
  Cart,
  SupplyFormEdit,
  CartConfirm,
  CartSignature,
};

/**
 * Runs once when the chunk is loaded: the list stores, and the fetch of the signature drawing library, so that it is
 * on the device before the signature screen needs it.
 */
export async function setup(): Promise<void> {
  createSupplyTrackerStores();
  // the recipient form's pick lists are ready before it is shown
  await loadSelect();
  void import('./platform/signatureWeb.ts').catch(() => undefined);
}
