import { platform } from '../platform/index.ts';
import { Stores } from '../data/StoreManager.ts';
import type { Model } from '../data/Model.ts';
import type { Store } from '../data/Store.ts';
import type { LoadOperation } from '../data/Proxy.ts';
import { Utils } from '../utils/Utils.ts';
import { Vars } from '../utils/Vars.ts';
import { answer, gatewayRequest, loadGatewayList } from '../utils/Request.ts';
import type { Cart } from '../model/admin/supplytracker/Cart.ts';
import { createSupplyTrackerStores, type SupplyTrackerStores } from '../store/supplytracker.ts';
import { Controller } from './Controller.ts';
import {
  insertCartBody,
  recipientSignatureFields,
  signatureFields,
  type SignatureImage,
} from './rules/cartSubmitRules.ts';
import { ST_TEXTS, ST_TOAST_MS, verifyOutcome } from './rules/supplyTrackerRules.ts';
import { SUPPLY_TRACKER_ENDPOINTS } from '../../contract/endpoints.ts';

/** What the recipient form hands on with `next`. */
export interface RecipientValues {
  event_id: unknown;
  event_name: string;
  site_id: unknown;
  site_name: string;
  site_addr: string;
  norvuid: string;
}

/** The quantity and price of the supply form and the cart item form: each a number or empty. */
export interface CartValues {
  units?: unknown;
  price?: unknown;
}

/** What the controller uses of the recipient form. */
interface RecipientForm {
  setRecord(record: unknown): void;
  updateDisplay(cart: Cart): void;
  resetFields(): void;
}

/** What the controller uses of the signature screen. */
interface SignatureScreen {
  setData(cart: Cart): void;
}

type EventSiteCallback = (
  records: Model[],
  operation: LoadOperation | undefined,
  success: boolean,
) => unknown;
type VerifyCallback = (valid: boolean, name: string, rows: Record<string, unknown>[]) => unknown;

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '';
/** A form value as a cart item keeps it: a decimal text, or empty. */
const decimalText = (v: unknown): string => (isEmpty(v) ? '' : String(v));

/**
 * Supply tracker controller: one pass is event and site, the recipient's NORVUID and rations, supplies into the
 * cart, review, signature and submission; then the empty recipient form for the next recipient. The cart record and
 * its items live in the device tables, so a pass interrupted at any step resumes where it stood.
 */
export class SupplyTracker extends Controller {
  /** The supply tracker's list stores (created with its code). */
  get stores(): SupplyTrackerStores {
    return createSupplyTrackerStores();
  }

  private cartStore(): Store<Cart> | undefined {
    return Stores.lookup<Store<Cart>>('stcart');
  }

  private itemStore(): Store<Model> | undefined {
    return Stores.lookup('stcartitem');
  }

  /** The cart record in use: the first of `stcart`, once the store has loaded from the device. */
  async getCart(): Promise<Cart | undefined> {
    const store = this.cartStore();
    await store?.autoLoadDone;
    return store?.first();
  }

  /** Brings the sign-in screen forward over the current screen (created, with the app's title, when none lives). */
  override showLogin(): void {
    const login =
      this.app.query<object>('login') ?? this.app.create<object>('login', { title: Vars.getAppTitle() });
    const main = this.getMain();
    if (main && main.getActiveItem() !== login) void main.push(login);
  }

  private toast(text: string): Promise<void> {
    return platform.ui.toast(text, ST_TOAST_MS);
  }

  // ---- start and recipient verification ----------------------------------------------------------------------

  /** Starts the supply tracker from the side menu: the event-site list, then the recipient form of the cart. */
  async doSupplyTracker(): Promise<void> {
    const main = this.getMain();
    if (main) await this.app.dispatch(main, 'menu');
    await this.loadEventSiteList(async (_records, _operation, success) => {
      if (!success) return;
      const store = this.cartStore();
      if (!store) return;
      let cart = await this.getCart();
      if (!cart) cart = (await store.add({ dt_added: new Date() }))[0];
      const form =
        this.app.query<RecipientForm & object>('steventsitenorvuid') ??
        this.app.create<RecipientForm & object>('steventsitenorvuid');
      form.setRecord(cart);
      form.updateDisplay(cart);
      await this.getMain()?.push(form);
    });
  }

  /**
   * Loads the events and sites of the acting user (the emulated one while emulating) and passes the store's
   * outcome to the callback; a refused session brings the sign-in screen instead.
   */
  loadEventSiteList(callback?: EventSiteCallback): Promise<void> {
    const store = this.stores.steventsites;
    return loadGatewayList({
      store,
      params: { norvuid: Utils.doGetLoggedInInfo().uid },
      mask: { text: ST_TEXTS.loading },
      showLogin: () => this.showLogin(),
      onSuccess: async (records, operation) => {
        await callback?.(records, operation, true);
      },
      onFailure: async (_status, operation) => {
        await this.toast(ST_TEXTS.eventSitesFailed);
        await callback?.([], operation, false);
      },
    });
  }

  /** "Continue" of the recipient form: verifies the recipient and opens the rations screen. */
  async doEventSiteNorvuidNext(cart: Cart, values: RecipientValues): Promise<void> {
    await this.userVerifyWithRations(values, async (valid, name, rows) => {
      if (!valid) {
        await this.toast(ST_TEXTS.notVerified);
        return;
      }
      await cart.set({
        ...recipientSignatureFields(cart, values.norvuid, new Date()),
        event_id: values.event_id,
        event_name: values.event_name,
        site_id: values.site_id,
        site_name: values.site_name,
        site_addr: values.site_addr,
        norvuid: values.norvuid,
        norvuid_name: name,
      });
      this.stores.stsiterations.setData(rows);
      await this.getMain()?.push(this.app.create<object>('stsiterations'));
    });
  }

  /**
   * The verification call: calls back with (true, name, ration rows) for a verified recipient and with (false)
   * for one the back end does not know; any other reply or failure is reported here.
   */
  userVerifyWithRations(values: RecipientValues, callback: VerifyCallback): Promise<void> {
    return gatewayRequest<Record<string, unknown>>({
      endpoint: SUPPLY_TRACKER_ENDPOINTS.userVerifyWithRations,
      method: Vars.getTygMethods().get,
      params: { norvuid: values.norvuid, event_id: values.event_id, site_id: values.site_id },
      timeout: 10000,
      mask: { text: ST_TEXTS.verifying },
      showLogin: () => this.showLogin(),
      success: (body) => verifyOutcome(body) === 'valid',
      onSuccess: async (body) => {
        const rows = Array.isArray(body.data) ? (body.data as Record<string, unknown>[]) : [];
        await callback(true, decimalText(body.norvuid_name), rows);
      },
      refusal: (body) => verifyOutcome(body) === 'invalid',
      onRefusal: async () => {
        await callback(false, '', []);
      },
      onFallback: () => this.toast(ST_TEXTS.verifyAlert),
      failureText: ST_TEXTS.verifyError,
    });
  }

  // ---- supplies and cart --------------------------------------------------------------------------------------

  /** "Continue" of the rations screen: loads the site's supplies and opens the supply store. */
  async doSupplyStore(): Promise<void> {
    const cart = await this.getCart();
    if (!cart) return;
    await this.loadSiteSupplies(cart, async (_records, _operation, success) => {
      if (success) await this.getMain()?.push(this.app.create<object>('stsupply', { cart }));
    });
  }

  /**
   * Loads the supplies of the record's site (`site_id`, else its `id`) and passes the outcome to the callback. The
   * supply store's pull-down refresh comes here too, with the cart record of its title bar.
   */
  loadSiteSupplies(record: Model | Record<string, unknown>, callback?: EventSiteCallback): Promise<void> {
    const read = (name: string) =>
      typeof (record as Model).get === 'function'
        ? (record as Model).get(name)
        : (record as Record<string, unknown>)[name];
    const siteId = isEmpty(read('site_id')) ? read('id') : read('site_id');
    return loadGatewayList({
      store: this.stores.stsitesupplies,
      // the cf path already names the method: `siteid` is the only parameter with either back end
      cfMethod: '',
      params: { siteid: siteId },
      mask: { text: ST_TEXTS.loading },
      showLogin: () => this.showLogin(),
      onSuccess: async (records, operation) => {
        await callback?.(records, operation, true);
      },
      onFailure: async (_status, operation) => {
        await this.toast(ST_TEXTS.siteSuppliesFailed);
        await callback?.([], operation, false);
      },
    });
  }

  /** A tile of the supply store: a new supply form for that supply. */
  doSupplySelect(supply: Model): Promise<void> | void {
    return this.getMain()?.push(this.app.create<object>('stsupplyform', { record: supply }));
  }

  /** The cart button: a new cart list. */
  doGoToCart(): Promise<void> | void {
    return this.getMain()?.push(this.app.create<object>('stcart'));
  }

  /** "Add to Cart": one more line in the cart (lines are never merged), then back to the supply store. */
  async doAddSupplyToCart(supply: Model, values: CartValues): Promise<void> {
    const cart = await this.getCart();
    const items = this.itemStore();
    let added = false;
    try {
      if (cart && items) {
        const rows = await items.add({
          cart_id: cart.get('id'),
          supply_id: supply.get('supply_id'),
          supply_name: supply.get('supply_name'),
          unit_of_distribution: supply.get('unit_of_distribution'),
          price_required: supply.get('price_required') === true,
          units: decimalText(values.units),
          price: decimalText(values.price),
          dt_added: new Date(),
        });
        added = rows.length === 1;
      }
    } catch (e) {
      Utils.debugLog(`Cart item not added: ${String(e)}`);
    }
    if (!added) {
      await this.toast(ST_TEXTS.notAdded);
      return;
    }
    await this.getMain()?.pop('stsupply');
  }

  /** A row of the cart list: a new cart item form for that item. */
  doCartItemSelect(item: Model): Promise<void> | void {
    return this.getMain()?.push(this.app.create<object>('stsupplyformedit', { record: item }));
  }

  /** "Update Cart": the item's quantity and price, saved at once; back to the cart list. */
  async doUpdateCartItem(item: Model, values: CartValues): Promise<void> {
    await item.set({ units: decimalText(values.units), price: decimalText(values.price) });
    await this.getMain()?.pop('stcart');
  }

  /** "Remove Item": the item leaves the cart at once; back to the cart list. */
  async doDeleteCartItem(item: Model): Promise<void> {
    await this.itemStore()?.remove(item);
    await this.getMain()?.pop('stcart');
  }

  // ---- confirmation, signature and submission -----------------------------------------------------------------

  /** "Checkout" of the cart list: a new confirmation screen. */
  doCartConfirm(): Promise<void> | void {
    return this.getMain()?.push(this.app.create<object>('stcartconfirm'));
  }

  /** "Confirm": the signature screen (the live one or a new one) with the cart record. */
  async doCartCheckoutSign(): Promise<void> {
    const cart = await this.getCart();
    const screen =
      this.app.query<SignatureScreen & object>('stcartsignature') ??
      this.app.create<SignatureScreen & object>('stcartsignature');
    if (cart) screen.setData(cart);
    await this.getMain()?.push(screen);
  }

  /**
   * The recipient's strokes as they are drawn (or cleared): kept in the cart record at once, so that a closed tab
   * or a reload in the middle of signing brings the drawing back. The image and the time of signing are written
   * only by "OK".
   */
  async doSignatureStrokes(strokes: string): Promise<void> {
    const cart = await this.getCart();
    if (cart && cart.get('signature_data') !== strokes) await cart.set({ signature_data: strokes ?? '' });
  }

  /** "OK" with a signature: the signature and the time of signing go into the cart record, then the cart is sent. */
  async doCartCheckoutFinish(image: SignatureImage, strokes: string): Promise<void> {
    const cart = await this.getCart();
    if (!cart) return;
    await cart.set(signatureFields(image, strokes ?? '', new Date()));
    await this.submitCart();
  }

  /**
   * Sends the cart with its items and signature. Success empties the cart and brings back the empty recipient form;
   * a refusal or failure keeps cart, items and signature, so "OK" sends again.
   */
  async submitCart(): Promise<void> {
    if (!Utils.isSignedIn()) {
      this.showLogin();
      return;
    }
    const cart = await this.getCart();
    const items = this.itemStore();
    const login = Utils.getLogin();
    if (!cart || !items || !login) return;
    await gatewayRequest({
      endpoint: SUPPLY_TRACKER_ENDPOINTS.insertCart,
      method: Vars.getTygMethods().post,
      jsonData: insertCartBody(cart, items.getRange(), login),
      timeout: 30000,
      mask: { text: ST_TEXTS.saving },
      showLogin: () => this.showLogin(),
      success: answer.result,
      onSuccess: async () => {
        await cart.resetAllFields();
        await items.removeAll();
        this.app.query<RecipientForm>('steventsitenorvuid')?.resetFields();
        await this.getMain()?.pop('steventsitenorvuid');
      },
      refusal: answer.resultRefusal,
      failureText: ST_TEXTS.cartFailed,
    });
  }
}
