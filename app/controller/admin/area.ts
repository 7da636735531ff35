/**
 * An administration area declared once: its list screen and store, its forms, its endpoint pairs and its body
 * builder. The handlers every area has (open the list, load it, pull to refresh, add, open a row, insert, update)
 * and the control map that routes the screens' events to them are derived from the declaration; an area's
 * particulars are named options, or small handlers of its own beside the derived ones.
 *
 * The names follow the area's `name` N and list alias L:
 *
 * | handler          | answers                         | does                                                  |
 * | ---------------- | ------------------------------- | ----------------------------------------------------- |
 * | `doN`            | `admin` → `L`                   | the list-open cycle of the list screen `L`            |
 * | `loadNList`      | (other controllers)             | loads the store, no mask, hands the outcome on        |
 * | `doNRefresh`     | `L` → `refresh`                 | the same list again with its last parameters          |
 * | `doNAdd`         | `L` → `Ladd`                    | pushes the add screen `Ladd` (not for `readOnly`)     |
 * | `doNSelect`      | `L` → `selected`                | pushes a new `Ledit` holding the row (not `readOnly`) |
 * | `doNInsert`      | `Ladd` → `save`                 | saves the add form to `save.endpoints.insert`         |
 * | `doNUpdate`      | `Ledit` → `save`                | saves the edit form to `save.endpoints.update`        |
 *
 * A saved form reloads the area's list under "Loading..." and pops back to it.
 *
 * How to add a read-only list over one new operation:
 * 1. the contract: its endpoint pair in `contract/adminEndpoints.ts` (and its schema beside the others);
 * 2. the server: the operation and its line in the operation table (`server/gateway/operations.ts`);
 * 3. its screen file: a `ListView` with its `static alias`, its events (`['refresh']`) and its `ViewEvents` entry;
 * 4. its declaration, a controller file: `export class Roster extends areaController({ name: 'Roster', list:
 *    'roster', store: { id: 'roster', declaration: { className, model, proxy: () => gatewayListProxy(pair),
 *    sorters } }, readOnly: true, texts: { loadFailed: '…' } }) {}`;
 * 5. its registration: the screen in `SCREENS` and the class in `adminCode` (`app/adminCode.ts`), the controller's
 *    entry `controller<Roster>({}, loader)` in `app/modules/admin.ts`, and the button that fires the list's alias
 *    on the administration home (`app/view/admin/Admin.ts`).
 */
import type { Model } from '../../data/Model.ts';
import type { EndpointPair } from '../../utils/endpoint.ts';
import type { FormValues } from '../../view/shapes/fields.ts';
import type { ControlTable } from '../../modules/module.ts';
import { Stores } from '../../data/StoreManager.ts';
import type { Store } from '../../data/Store.ts';
import { createDeclaredStore, type StoreDeclaration } from '../../data/declare.ts';
import { createAdminStores, type AdminStores } from '../../store/admin.ts';
import { AdminController } from './AdminController.ts';
import {
  ADMIN_TEXTS,
  adminSave,
  loadList,
  openList,
  ownNorvuid,
  reloadList,
  type ListCallback,
} from './cycles.ts';

/** How an area's forms are saved. */
export interface AreaSave {
  endpoints: { insert: EndpointPair; update: EndpointPair };
  /** The JSON body of a save: the form's values, the signed-in user's id, and the edited record for an update. */
  body: (values: FormValues, norvuid: string, record?: Model | null) => Record<string, unknown>;
}

export interface AreaDeclaration<N extends string = string, L extends string = string> {
  /** The area's name in its handlers' names (`doEvent`, `loadEventList`, ...). */
  name: N;
  /** The list screen's alias; the administration home fires it to open the list. */
  list: L;
  /**
   * The list's store: the id of one of the administration's stores, or the area's own store with its id and
   * declaration (created when the area first needs it).
   */
  store: keyof AdminStores | { id: string; declaration: StoreDeclaration };
  /** A list only: no add button, rows not opened. */
  readOnly?: boolean;
  /** The add form `<list>add` and the edit form `<list>edit` save through these. */
  save?: AreaSave;
  texts: { loadFailed: string; saveFailed?: string };
}

/** The handlers every area has. */
export type ListHandlers<N extends string> = Record<`do${N}`, () => Promise<unknown>> &
  Record<`load${N}List`, (callback?: ListCallback) => Promise<boolean>> &
  Record<`do${N}Refresh`, () => Promise<boolean>>;

/** The handlers of an area whose rows open. */
export type OpenHandlers<N extends string> = Record<`do${N}Add`, () => Promise<void>> &
  Record<`do${N}Select`, (record: Model) => Promise<void>>;

/** The handlers of an area whose forms save. */
export type SaveHandlers<N extends string> = Record<
  `do${N}Insert`,
  (values: FormValues) => Promise<unknown>
> &
  Record<`do${N}Update`, (values: FormValues, record: Model | undefined) => Promise<unknown>>;

export type AreaHandlers<D extends AreaDeclaration> = ListHandlers<D['name']> &
  (D extends { readOnly: true } ? unknown : OpenHandlers<D['name']>) &
  (D extends { save: AreaSave } ? SaveHandlers<D['name']> : unknown);

/** The control map of an area: what its screens and the administration home send to the derived handlers. */
export function areaControl(d: AreaDeclaration): ControlTable {
  const { name: n, list } = d;
  const map: ControlTable = { admin: { [list]: `do${n}` }, [list]: {} };
  if (!d.readOnly) map[list] = { [`${list}add`]: `do${n}Add`, selected: `do${n}Select` };
  map[list]!.refresh = `do${n}Refresh`;
  if (d.save) {
    map[`${list}add`] = { save: `do${n}Insert` };
    map[`${list}edit`] = { save: `do${n}Update` };
  }
  return map;
}

/** The base class of an area's controller: the derived handlers on an administration controller. */
export type AreaControllerClass<D extends AreaDeclaration> = (new () => AdminController &
  AreaHandlers<D> & { readonly stores: AdminStores }) & { control: ControlTable };

/**
 * The controller class of a declared area, to extend with the area's own handlers. Its derived map is its `static
 * control`, merged when it is registered with the map its module names for its own handlers.
 */
export function areaController<const D extends AreaDeclaration>(d: D): AreaControllerClass<D> {
  const { name: n, list } = d;
  const save = d.save;
  class Area extends AdminController {
    static control = areaControl(d);
    get stores(): AdminStores {
      return createAdminStores();
    }
    private get areaStore(): Store<Model> {
      const s = d.store;
      if (typeof s === 'string') return this.stores[s] as Store<Model>;
      return Stores.lookup<Store<Model>>(s.id) ?? createDeclaredStore(s.id, s.declaration);
    }
    static {
      const handlers: Record<string, (this: Area, ...a: any[]) => unknown> = {
        [`do${n}`]() {
          return openList({
            alias: list,
            store: this.areaStore,
            failureText: d.texts.loadFailed,
            showLogin: () => this.showLogin(),
          });
        },
        [`load${n}List`](callback?: ListCallback) {
          return loadList(this.areaStore, {}, callback);
        },
        [`do${n}Refresh`]() {
          return reloadList(this.areaStore);
        },
      };
      if (!d.readOnly) {
        handlers[`do${n}Add`] = function () {
          return this.pushScreen(`${list}add`);
        };
        handlers[`do${n}Select`] = function (record: Model) {
          return this.pushScreen(`${list}edit`, { record });
        };
      }
      if (save) {
        handlers[`do${n}Insert`] = function (values: FormValues) {
          return this.saveForm(save.endpoints.insert, save.body(values, ownNorvuid()));
        };
        handlers[`do${n}Update`] = function (values: FormValues, record: Model | undefined) {
          return this.saveForm(save.endpoints.update, save.body(values, ownNorvuid(), record ?? null));
        };
      }
      for (const [key, fn] of Object.entries(handlers))
        Object.defineProperty(Area.prototype, key, { value: fn, writable: true, configurable: true });
    }
    /** A save of one of the area's forms: "Saving...", the list again, back to it. */
    private saveForm(endpoint: EndpointPair, body: Record<string, unknown>): Promise<unknown> {
      return adminSave({
        mask: ADMIN_TEXTS.saving,
        endpoint,
        body,
        reload: [() => reloadList(this.areaStore)],
        popTo: list,
        failureText: d.texts.saveFailed ?? '',
        showLogin: () => this.showLogin(),
      });
    }
  }
  return Area as unknown as AreaControllerClass<D>;
}
