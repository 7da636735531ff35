/**
 * Models and stores from declarations: a model is its class path, fields and id property; a store is its class
 * path, model, proxy and options. A table of declarations takes the place of one subclass file per list.
 */
import { Model, type FieldDef } from './Model.ts';
import { Store, type StoreConfig } from './Store.ts';
import type { Proxy } from './Proxy.ts';

export interface ModelDeclaration {
  /** Class path, e.g. `Velmo.model.CountryEn`. */
  modelName: string;
  fields: FieldDef[];
  idProperty?: string;
}

/** A model class made from its declaration; its JavaScript name is the last part of the class path. */
export function declareModel(decl: ModelDeclaration): typeof Model {
  const cls = class extends Model {
    static override modelName = decl.modelName;
    static override fields = decl.fields;
    static override idProperty = decl.idProperty ?? 'id';
  };
  Object.defineProperty(cls, 'name', { value: decl.modelName.split('.').pop() });
  return cls;
}

export interface StoreDeclaration<C extends typeof Model = typeof Model>
  extends Omit<StoreConfig, 'storeId' | 'model' | 'proxy' | 'data' | 'register' | 'className'> {
  /** Class path, e.g. `Velmo.store.CountryEn`. */
  className: string;
  model: C;
  /** Makes the proxy of one store (every store gets its own); none keeps the records in memory. */
  proxy?: () => Proxy;
}

/** The store a declaration makes: records of its model's class. */
export type DeclaredStore<D extends StoreDeclaration<any>> = Store<InstanceType<D['model']>>;

/** Creates (and registers) the store of a declaration under `storeId`; `overrides` change options per start. */
export function createDeclaredStore<D extends StoreDeclaration<any>>(
  storeId: string,
  decl: D,
  overrides: Partial<Pick<StoreConfig, 'autoLoad'>> = {},
): DeclaredStore<D> {
  const { proxy, ...options } = decl;
  return new Store<InstanceType<D['model']>>({ ...options, storeId, proxy: proxy?.(), ...overrides });
}
