import { Store } from '../../../data/Store.ts';
import { DeviceDbProxy } from '../../../data/DeviceDbProxy.ts';
import { CartItem } from '../../../model/admin/supplytracker/CartItem.ts';

/** Velmo.store.admin.supplytracker.CartItem: table stcartitem of velmo, loaded at start, every change written at once. */
export class CartItemStore extends Store<CartItem> {
  constructor(cfg: { autoLoad?: boolean } = {}) {
    super({
      storeId: 'stcartitem',
      model: CartItem,
      proxy: new DeviceDbProxy({ dbName: 'velmo', table: 'stcartitem' }),
      autoLoad: cfg.autoLoad ?? true,
      autoSync: true,
      trueUpColumns: true,
      sorters: [{ property: 'id', direction: 'ASC' }],
    });
  }
}
