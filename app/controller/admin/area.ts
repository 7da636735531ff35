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
 * How to add a read-only list over one new operation: five files, about 70 lines, nothing to register.
 * 1. `contract/adminEndpoints.ts`: its endpoint pair, e.g. `siteCounts: { cf: 'admin.cfc?method=sitecounts', wf:
 *    'admin/sitecounts' }` (1 line);
 * 2. `contract/schemas/admin.ts`: its shape in `ADMIN_OPS`, `siteCounts: { ...ADMIN_ENDPOINTS.siteCounts, method:
 *    'GET', query: listQuery() }` (1 line);
 * 3. `server/ops/<name>.ts`: the operation, `defineOperation(ADMIN_OPS.siteCounts, { name, roles, handler })`,
 *    exported in a list named `...Operations`; the operation table collects every module of server/ops/ (about
 *    18 lines);
 * 4. `app/view/admin/<name>/<Name>.ts`: the screen, a `ListView` with its `static alias`, its events
 *    (`['refresh']`), its `ViewEvents` entry and its list spec naming the store id (about 24 lines);
 * 5. `app/controller/admin/<Name>.ts`: the declaration, with the row model beside it (about 28 lines):
 *    `export class SiteCounts extends areaController({ name: 'SiteCounts', list: 'sitecounts', store: { id:
 *    'sitecounts', declaration: { className, model: SiteCountRow, proxy: () =>
 *    gatewayListProxy(ADMIN_ENDPOINTS.siteCounts) } }, readOnly: true, screens: [SiteCounts screen], button: { id:
 *    'btnSiteCounts', text: 'Site Counts', icon, flag: 'reporting' }, texts: { loadFailed: '…' } }) {}`.
 * The administration's code (`app/adminCode.ts`) loads every controller file under `controller/admin/`, and so
 * finds every area declared there: it registers its controller as `admin.<name>` with its derived map, its
 * `screens`, and its `button` on the administration home (after the home's own buttons). An area with handlers of
 * its own, which other screens' maps name, is also named in `adminCode` and in `app/modules/admin.ts` (as events,
 * sites, supplies and users are). A part that is to come in a chunk of its own instead gets a manifest in
 * `app/modules/admin.ts` and is left out of that search.
 */
import type { Model } from '../../data/Model.ts';
import type { EndpointPair } from '../../utils/endpoint.ts';
import type { FormValues } from '../../view/shapes/fields.ts';
import type { ControlTable, ScreenClass } from '../../modules/module.ts';
import type { AdminFuncs } from '../../utils/Utils.ts';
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
  /**
   * The area's screens (its list, and its forms unless `readOnly`): the administration's code registers them when
   * it loads.
   */
  screens?: readonly ScreenClass[];
  /** The area's button on the administration home, shown to those with the flag; it fires the list's alias. */
  button?: AreaButton;
}

/** A button of the administration home: its id, text, icon and the permission flag that shows it. */
export interface AreaButton {
  id: string;
  text: string;
  icon: string;
  flag: keyof AdminFuncs;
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
  AreaHandlers<D> & { readonly stores: AdminStores }) & { control: ControlTable; area: D };

/** A declared area's controller class as the administration's code finds it: with its declaration. */
export type AreaClass = (new () => object) & { area: AreaDeclaration; control: ControlTable };

const DECLARED: AreaClass[] = [];

/** Every area declared so far, in the order the controller files were loaded. */
export function declaredAreas(): readonly AreaClass[] {
  return DECLARED;
}

/**
 * The controller class of a declared area, to extend with the area's own handlers. Its derived map is its `static
 * control`, merged when it is registered with the map its module names for its own handlers.
 */
export function areaController<const D extends AreaDeclaration>(d: D): AreaControllerClass<D> {
  const { name: n, list } = d;
  const save = d.save;
  class Area extends AdminController {
    static control = areaControl(d);
    static area = d;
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
  DECLARED.push(Area as unknown as AreaClass);
  return Area as unknown as AreaControllerClass<D>;
}
