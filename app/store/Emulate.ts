/** Velmo.store.Emulate: the emulated user (at most one record shaped as a Login record), in memory only. */
import { Store } from '../data/Store.ts';
import { MemoryProxy } from '../data/MemoryProxy.ts';
import { Login } from '../model/Login.ts';

export class EmulateStore extends Store<Login> {
  constructor() {
    super({ storeId: 'emulate', model: Login, proxy: new MemoryProxy() });
  }
}
