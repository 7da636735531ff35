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
import { Controller, showSignIn } from './Controller.ts';
import {
  insertCartBody,
  recipientSignatureFields,
  signatureFields,
  type SignatureImage,
} from './rules/cartSubmitRules.ts';
import { ST_TEXTS, ST_TOAST_MS, verifyOutcome } from './rules/supplyTrackerRules.ts';
import { SUPPLY_TRACKER_ENDPOINTS } from '../../contract/endpoints.ts';
import { DEVICE_DB } from './rules/checkinQueue.ts';
import { newRequestId } from './rules/checkinRules.ts';
import { cacheKey, keepList, keptList, type KeptList } from './rules/supplyCache.ts';
import type { WaitingCart } from './rules/cartQueue.ts';
import {
  CARTS_CHANGED_EVENT,
  deleteRefusedCart,
  keepSignedCart,
  keptCarts,
  sendWaitingCarts,
} from './waitingCarts.ts';
import { showOfflineBanner } from '../view/admin/supplytracker/offlineBanner.ts';
import { isEmpty } from '../data/empty.ts';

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
  setWaiting?(carts: WaitingCart[]): void;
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
/** How a recipient was taken: verified by the gateway, or offline by the NORVUID's form with the rations kept. */
export interface Verification {
  offline: boolean;
  /** When the kept rations were fetched (offline only; null when none are kept). */
  fetchedAt?: number | null;
}
type VerifyCallback = (
  valid: boolean,
  name: string,
  rows: Record<string, unknown>[],
  how?: Verification,
) => unknown;

/** A record's values as the device keeps them: dates as epoch milliseconds. */
const plain = (m: Model): Record<string, unknown> =>
  Object.fromEntries(Object.entries(m.getData()).map(([k, v]) => [k, v instanceof Date ? v.getTime() : v]));

/** The screens of one cart after its recipient is taken, where the offline banner shows. */
const CART_SCREENS = new Set([
  'stsiterations',
  'stsupply',
  'stsupplyform',
  'stcart',
  'stsupplyformedit',
  'stcartconfirm',
  'stcartsignature',
]);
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
    showSignIn(this.getMain(), { title: Vars.getAppTitle() });
  }

  private toast(text: string): Promise<void> {
    return platform.ui.toast(text, ST_TOAST_MS);
  }

  // ---- lists kept for a site without a connection -------------------------------------------------------------

  private async keep(key: string, rows: readonly Record<string, unknown>[]): Promise<void> {
    try {
      await keepList(await platform.db.open(DEVICE_DB), key, rows);
    } catch (e) {
      Utils.debugLog(`List not kept on the device: ${String(e)}`);
    }
  }

  private async kept(key: string): Promise<KeptList | undefined> {
    try {
      return await keptList(await platform.db.open(DEVICE_DB), key);
    } catch (e) {
      Utils.debugLog(`Kept list not read: ${String(e)}`);
      return undefined;
    }
  }

  /**
   * A list load that found no connection (status 0): the store takes the list kept from the last load, and the
   * callback goes on with it. False when nothing is kept.
   */
  private async fromKept(
    store: Store<Model>,
    key: string,
    operation: LoadOperation,
    callback?: EventSiteCallback,
  ): Promise<boolean> {
    const list = await this.kept(key);
    if (!list) return false;
    store.setData(list.rows);
    await callback?.(store.getRange(), operation, true);
    return true;
  }

  /** The offline banner follows the active screen: shown on the cart's screens while its recipient is unverified. */
  private followActiveScreen(): void {
    const main = this.getMain() as
      | (ReturnType<Controller['getMain']> & {
          onActiveItemChange?(cb: (entered: unknown) => void): () => void;
        })
      | undefined;
    if (this.following || !main?.onActiveItemChange) return;
    this.following = true;
    main.onActiveItemChange((entered) => void this.showBanner(entered));
    globalThis.addEventListener?.(CARTS_CHANGED_EVENT, () => void this.showWaiting());
  }

  /** The recipient form lists the signed-in manager's kept carts. */
  private async showWaiting(): Promise<void> {
    const form = this.app.query<RecipientForm & object>('steventsitenorvuid');
    form?.setWaiting?.(await keptCarts());
  }

  private following = false;

  private async showBanner(screen: unknown): Promise<void> {
    const alias = (screen as { constructor?: { alias?: unknown } } | undefined)?.constructor?.alias;
    const onCartScreen = typeof alias === 'string' && CART_SCREENS.has(alias);
    const cart = onCartScreen ? await this.getCart() : undefined;
    showOfflineBanner(onCartScreen && cart?.get('verified_offline') === true);
  }

  // ---- start and recipient verification ----------------------------------------------------------------------

  /** Starts the supply tracker from the side menu: the event-site list, then the recipient form of the cart. */
  async doSupplyTracker(): Promise<void> {
    const main = this.getMain();
    if (main) await this.app.dispatch(main, 'menu');
    this.followActiveScreen();
    void sendWaitingCarts();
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
      await this.showWaiting();
    });
  }

  /**
   * Loads the events and sites of the acting user (the emulated one while emulating) and passes the store's
   * outcome to the callback; a refused session brings the sign-in screen instead.
   */
  loadEventSiteList(callback?: EventSiteCallback): Promise<void> {
    const store = this.stores.steventsites;
    const uid = Utils.doGetLoggedInInfo().uid;
    const key = cacheKey.eventSites(uid);
    return loadGatewayList({
      store,
      params: { norvuid: uid },
      mask: { text: ST_TEXTS.loading },
      showLogin: () => this.showLogin(),
      onSuccess: async (records, operation) => {
        await this.keep(key, records.map(plain));
        await callback?.(records, operation, true);
      },
      onFailure: async (status, operation) => {
        if (status === 0 && (await this.fromKept(store, key, operation, callback))) return;
        await this.toast(ST_TEXTS.eventSitesFailed);
        await callback?.([], operation, false);
      },
    });
  }

  /** "Continue" of the recipient form: verifies the recipient and opens the rations screen. */
  async doEventSiteNorvuidNext(cart: Cart, values: RecipientValues): Promise<void> {
    await this.userVerifyWithRations(values, async (valid, name, rows, how) => {
      if (!valid) {
        await this.toast(ST_TEXTS.notVerified);
        return;
      }
      const offline = how?.offline === true;
      const another = recipientSignatureFields(cart, values.norvuid, new Date());
      await cart.set({
        ...another,
        // a new recipient is a new hand-out, with a request id of its own
        ...('signature' in another ? { request_id: '' } : {}),
        verified_offline: offline,
        event_id: values.event_id,
        event_name: values.event_name,
        site_id: values.site_id,
        site_name: values.site_name,
        site_addr: values.site_addr,
        norvuid: values.norvuid,
        norvuid_name: name,
      });
      this.stores.stsiterations.setData(rows);
      await this.getMain()?.push(
        this.app.create<object>(
          'stsiterations',
          offline ? { offline: { fetchedAt: how?.fetchedAt ?? null } } : {},
        ),
      );
    });
  }

  /**
   * Verification got no answer: asks whether to go on offline. On "Yes" the NORVUID is taken by its form alone,
   * with the rations this device last received for this recipient at this site.
   */
  private async verifyOffline(values: RecipientValues, callback: VerifyCallback): Promise<void> {
    const yes = await new Promise<boolean>((resolve) => {
      void platform.ui.confirm(ST_TEXTS.noConnectionTitle, ST_TEXTS.continueOffline, (b) =>
        resolve(b === 'yes'),
      );
    });
    if (!yes) return;
    if (!Utils.isValidNorvuid(values.norvuid)) {
      await this.toast(ST_TEXTS.notVerified);
      return;
    }
    const list = await this.kept(cacheKey.rations(values.event_id, values.site_id, values.norvuid));
    await callback(true, '', list?.rows ?? [], { offline: true, fetchedAt: list?.fetched_at ?? null });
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
        await this.keep(cacheKey.rations(values.event_id, values.site_id, values.norvuid), rows);
        await callback(true, decimalText(body.norvuid_name), rows, { offline: false });
      },
      refusal: (body) => verifyOutcome(body) === 'invalid',
      onRefusal: async () => {
        await callback(false, '', []);
      },
      onFallback: () => this.toast(ST_TEXTS.verifyAlert),
      onFailure: async (status) => {
        if (status === 0) await this.verifyOffline(values, callback);
        else await this.toast(ST_TEXTS.verifyError);
      },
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
    const store = this.stores.stsitesupplies;
    const key = cacheKey.siteSupplies(siteId);
    return loadGatewayList({
      store,
      // the cf path already names the method: `siteid` is the only parameter with either back end
      cfMethod: '',
      params: { siteid: siteId },
      mask: { text: ST_TEXTS.loading },
      showLogin: () => this.showLogin(),
      onSuccess: async (records, operation) => {
        await this.keep(key, records.map(plain));
        await callback?.(records, operation, true);
      },
      onFailure: async (status, operation) => {
        if (status === 0 && (await this.fromKept(store, key, operation, callback))) return;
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
   * Sends the cart with its items and signature, with the cart's request id. Success empties the cart and brings
   * back the empty recipient form; a refusal or failure keeps cart, items and signature, so "OK" sends again. A
   * cart whose recipient was taken offline, or whose submission gets no answer, waits on the device instead and
   * the recipient form comes back as after a success.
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
    if (isEmpty(cart.get('request_id'))) await cart.set({ request_id: newRequestId() });
    const requestId = String(cart.get('request_id'));
    const body = insertCartBody(cart, items.getRange(), login);
    const done = async () => {
      await cart.resetAllFields();
      await items.removeAll();
      this.app.query<RecipientForm>('steventsitenorvuid')?.resetFields();
      await this.getMain()?.pop('steventsitenorvuid');
    };
    const wait = async () => {
      await keepSignedCart({
        request_id: requestId,
        manager: body.site_mgr_id,
        signed_at: Date.now(),
        // the goods were handed out without the gateway's word: stored on arrival whatever its checks say
        offline: true,
        body: JSON.stringify(body),
      });
      await done();
    };
    if (cart.get('verified_offline') === true) {
      await wait();
      return;
    }
    await gatewayRequest({
      endpoint: SUPPLY_TRACKER_ENDPOINTS.insertCart,
      method: Vars.getTygMethods().post,
      jsonData: body,
      params: { request_id: requestId },
      timeout: 30000,
      mask: { text: ST_TEXTS.saving },
      showLogin: () => this.showLogin(),
      success: answer.result,
      onSuccess: done,
      refusal: answer.resultRefusal,
      onFailure: async (status) => {
        if (status === 0) await wait();
        else await this.toast(ST_TEXTS.cartFailed);
      },
    });
  }

  /** The manager deletes a refused hand-out after reading its reason. */
  doDeleteRefusedCart(id: number): Promise<void> {
    return deleteRefusedCart(id);
  }
}
