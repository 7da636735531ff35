/** Velmo.store.Login: the Login record, table velmoLogin of the device database velmo, every change written at once. */
import { Store } from '../data/Store.ts';
import { DeviceDbProxy } from '../data/DeviceDbProxy.ts';
import { Login } from '../model/Login.ts';

export class LoginStore extends Store<Login> {
  constructor() {
    super({
      storeId: 'login',
      model: Login,
      proxy: new DeviceDbProxy({ dbName: 'velmo', table: 'velmoLogin' }),
      autoSync: true,
      trueUpColumns: true,
    });
  }
}
