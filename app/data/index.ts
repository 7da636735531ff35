export { Model, convertField, defaultOf, type FieldDef, type FieldType } from './Model.ts';
export { Store, type StoreConfig, type StoreEvent, type LoadOptions, type LoadResult } from './Store.ts';
export { Stores } from './StoreManager.ts';
export { MemoryProxy } from './MemoryProxy.ts';
export { DeviceDbProxy } from './DeviceDbProxy.ts';
export type { Proxy, LoadOperation, ReadRequest, ReadResult } from './Proxy.ts';
export { compareValues, sortRecords, type Sorter, type Grouper } from './sorters.ts';
export { parseDate, formatDate, GATEWAY_DATE_FORMAT } from './dates.ts';
