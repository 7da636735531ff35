/** Shared set-up of the unit tests that need a device, stores and settings (not used by the app). */
import { IDBFactory } from 'fake-indexeddb';
import { resetPlatform, setPlatform } from '../platform/index.ts';
import { IdbDeviceDatabaseFactory } from '../platform/devicedb.ts';
import { createFakeDevice, createMemoryFiles, createRecordingOpener, createRecordingUi } from './platform.ts';
import { Stores } from '../data/StoreManager.ts';
import { createStores } from '../store/index.ts';
import { Vars } from '../utils/Vars.ts';

/** A fresh device: empty IndexedDB, recording UI and opener, new stores, settings for `origin`. */
export async function freshApp(origin = 'https://gw.example.com', opts: { wsl?: 'cf' | 'wf' } = {}) {
  globalThis.indexedDB = new IDBFactory();
  Stores.clear();
  resetPlatform();
  const ui = createRecordingUi();
  const opener = createRecordingOpener();
  setPlatform({
    db: new IdbDeviceDatabaseFactory(),
    device: createFakeDevice({ uuid: 'dev-1' }),
    files: createMemoryFiles({}),
    ui,
    opener,
  });
  Vars.origin = origin;
  Vars.checkinUrl = `${origin}/checkin`;
  Vars.init(opts.wsl ? { webServiceLanguage: opts.wsl } : undefined);
  const stores = createStores({ loadLists: false, autoLoadCarts: false });
  await stores.login.load();
  return { ui, opener, stores };
}
