import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform } from '../platform/index.ts';
import { IdbDeviceDatabaseFactory, type DeviceDatabaseFactory } from '../platform/devicedb.ts';
import { createFakeDevice, createMemoryFiles } from '../testing/platform.ts';
import { Stores } from '../data/StoreManager.ts';
import { STORE_DECLARATIONS, createStores, loadReferenceList, loadReferenceLists } from './index.ts';
import { Utils } from '../utils/Utils.ts';
import { Vars } from '../utils/Vars.ts';
import { Login } from '../model/Login.ts';

function freshDevice(uuid: string | undefined = 'device-1') {
  globalThis.indexedDB = new IDBFactory();
  Stores.clear();
  resetPlatform();
  setPlatform({
    db: new IdbDeviceDatabaseFactory(),
    device: createFakeDevice({ uuid }),
    files: createMemoryFiles({}),
  });
}

/** A restart: new stores (new connections) over the same device database. */
async function restart() {
  Stores.clear();
  setPlatform({ db: new IdbDeviceDatabaseFactory() });
  const s = createStores({ loadLists: false, autoLoadCarts: false });
  const res = await s.login.load();
  return { s, res };
}

async function tableRows(table: string) {
  return (await new IdbDeviceDatabaseFactory().open('velmo')).readAll(table);
}

beforeEach(() => freshDevice());

describe('Login record store', () => {
  it('first start: no table, no record; the rebuild leaves an empty table; the first record persists', async () => {
    const { s, res } = await restart();
    expect(res.success).toBe(true);
    expect(s.login.getCount()).toBe(0);
    const db = await new IdbDeviceDatabaseFactory().open('velmo');
    expect(await db.hasTable('velmoLogin')).toBe(true);
    expect(await db.readAll('velmoLogin')).toEqual([]);

    await s.login.add({ eulaAcceptedVer: Vars.getEulaVer() });
    const again = await restart();
    const rec = again.s.login.first()!;
    expect(rec.get('eulaAcceptedVer')).toBe('10.22.2013');
    expect(rec.get('id')).toBe(1);
    expect(rec.get('norvuid')).toBe('');
    expect(rec.get('loggedIn')).toBeNull();
  });

  it('brings an older table to the current columns, keeping shared values and dropping the rest', async () => {
    const db = await new IdbDeviceDatabaseFactory().open('velmo');
    await db.createTable('velmoLogin', [
      { name: 'id', type: 'int' },
      { name: 'norvuid', type: 'string' },
      { name: 'language', type: 'string' },
      { name: 'obsolete', type: 'string' },
    ]);
    await db.insert('velmoLogin', { norvuid: 'ab123c', language: 'sp', obsolete: 'old' });
    await db.insert('velmoLogin', { norvuid: 'xy987z', language: 'pt', obsolete: 'old2' });
    await db.remove('velmoLogin', 1);

    const { s } = await restart();
    const rec = s.login.first()!;
    expect(rec.getData()).toMatchObject({
      id: 1,
      norvuid: 'xy987z',
      language: 'pt',
      verified: null,
      supvnum: '',
    });
    expect(rec.getData()).not.toHaveProperty('obsolete');
    const rows = await tableRows('velmoLogin');
    expect(rows).toHaveLength(1);
    expect(Object.keys(rows[0])).toEqual(Login.fields.map((f) => f.name));
    expect(rows[0]).toMatchObject({ id: 1, norvuid: 'xy987z', language: 'pt' });
  });

  it('loads despite a malformed stored row', async () => {
    const { s } = await restart();
    await s.login.add({ norvuid: 'ab123c' });
    const raw = await openDB('velmo', 1);
    await raw.put('rows', { table: 'velmoLogin', id: 7, data: 'garbage' });
    await raw.put('rows', {
      table: 'velmoLogin',
      id: 8,
      data: { country: 'not a number', loggedIn: 'true' },
    });
    raw.close();
    const again = await restart();
    expect(again.res.success).toBe(true);
    expect(again.s.login.getCount()).toBe(2);
    expect(again.s.login.getAt(1)!.get('country')).toBeNull();
    expect(again.s.login.getAt(1)!.get('loggedIn')).toBe(true);
  });

  it('a failed read does not wipe the stored rows', async () => {
    const { s } = await restart();
    await s.login.add({ norvuid: 'ab123c' });
    const real = new IdbDeviceDatabaseFactory();
    const broken: DeviceDatabaseFactory = {
      async open(name) {
        const db = await real.open(name);
        return {
          ...db,
          readAll: async () => Promise.reject(new Error('read failed')),
          createTable: db.createTable.bind(db),
          dropTable: db.dropTable.bind(db),
          rebuild: db.rebuild.bind(db),
        } as typeof db;
      },
    };
    Stores.clear();
    setPlatform({ db: broken });
    const s2 = createStores({ loadLists: false, autoLoadCarts: false });
    const res = await s2.login.load();
    expect(res.success).toBe(false);
    expect(res.operation.error?.status).toBe(0);
    expect(await tableRows('velmoLogin')).toHaveLength(1);
  });

  it('storeLogin records a sign-in and a sign-out, keeping language, verified, token and the first device id', async () => {
    const { s } = await restart();
    // No record yet: a new one.
    let called: unknown[] = [];
    const caller = { tag: 'ctl' };
    await Utils.storeLogin('ab123c', true, caller, function (this: unknown, uid: string) {
      called = [this, uid];
    });
    expect(called).toEqual([caller, 'ab123c']);
    expect(s.login.first()!.getData()).toMatchObject({
      norvuid: 'ab123c',
      rememberme: true,
      loggedIn: true,
      language: 'en',
      eulaAcceptedVer: '10.22.2013',
      device_uuid: 'device-1',
      device_uuid_one: 'device-1',
      supvnum: '',
      country: null,
    });
    const rec = s.login.first()!;
    await rec.set({
      language: 'pt',
      verified: true,
      norvTygAuthToken: 'tok',
      supvnum: '555',
      country: 36,
      fname: 'A',
      role_lvl: 1,
    });

    // Sign-out on another device id service answer.
    setPlatform({ device: createFakeDevice({ uuid: 'device-2' }) });
    await Utils.storeLogin('', '');
    const persisted = (await restart()).s.login.first()!.getData();
    expect(persisted).toMatchObject({
      norvuid: '',
      loggedIn: false,
      rememberme: null,
      supvnum: '',
      country: null,
      fname: '',
      role_lvl: null,
      language: 'pt',
      verified: true,
      norvTygAuthToken: 'tok',
      device_uuid: 'device-2',
      device_uuid_one: 'device-1',
    });
  });

  it('storeLogin uses "default" when the device gives no id', async () => {
    setPlatform({ device: createFakeDevice({ uuid: undefined }) });
    const { s } = await restart();
    await Utils.storeLogin('ab123c', false);
    expect(s.login.first()!.getData()).toMatchObject({ device_uuid: 'default', device_uuid_one: 'default' });
    await s.login.first()!.set('device_uuid_one', 'earlier');
    await Utils.storeLogin('ab123c', false);
    expect(s.login.first()!.getData()).toMatchObject({ device_uuid: 'default', device_uuid_one: 'earlier' });
  });

  it('updateLogin copies the six fields and empties those the reply lacks; clearLogin empties the sign-in', async () => {
    const { s } = await restart();
    await Utils.updateLogin({ fname: 'x' }); // no record: nothing happens
    expect(s.login.getCount()).toBe(0);
    await s.login.add({ norvuid: 'ab123c', loggedIn: true, role_lvl: 2, language: 'sp', verified: true });
    await Utils.updateLogin({
      fname: 'Ana',
      lname: 'Diaz',
      can_emulate: true,
      role_id: '7',
      role_name: 'Administrator',
      extra: 1,
    });
    const data = (await restart()).s.login.first()!.getData();
    expect(data).toMatchObject({
      fname: 'Ana',
      lname: 'Diaz',
      can_emulate: true,
      role_id: 7,
      role_lvl: null,
      role_name: 'Administrator',
    });
    expect(data).not.toHaveProperty('extra');

    await Utils.clearLogin();
    expect(Utils.getLogin()!.getData()).toMatchObject({
      norvuid: '',
      loggedIn: null,
      fname: '',
      role_name: '',
      norvTygAuthToken: '',
      language: 'sp',
      verified: true,
    });
  });

  it('doGetLoggedInInfo tells the acting user and the signed-in user', async () => {
    const { s } = await restart();
    expect(Utils.doGetLoggedInInfo()).toEqual({ uid: '', emu: false, loggedIn: false, loggedInUid: '' });
    await s.login.add({ norvuid: 'ad001a', loggedIn: true });
    expect(Utils.doGetLoggedInInfo()).toEqual({
      uid: 'ad001a',
      emu: false,
      loggedIn: true,
      loggedInUid: 'ad001a',
    });
    await s.emulate.add({ norvuid: 'em002b', fname: 'E', role_lvl: 4 });
    expect(Utils.doGetLoggedInInfo()).toEqual({
      uid: 'em002b',
      emu: true,
      loggedIn: true,
      loggedInUid: 'ad001a',
    });
    await s.login.first()!.set('loggedIn', false);
    expect(Utils.doGetLoggedInInfo()).toEqual({ uid: 'em002b', emu: true, loggedIn: false, loggedInUid: '' });
  });
});

describe('cart stores', () => {
  it('write every change at once, in order, and keep them across a restart', async () => {
    const { s } = await restart();
    const carts = await s.stcart.load();
    expect(carts.success).toBe(true);
    const [cart] = await s.stcart.add({
      event_id: '3',
      site_name: 'North',
      signature_height: '150',
      signature_width: '300',
    });
    expect(cart.get('id')).toBe(1);
    expect(cart.get('submitted')).toBe(false);
    // Changes handed over without waiting still reach the table in order.
    void cart.set('norvuid', 'ab123c');
    const p = cart.set({ norvuid_name: 'Ana Diaz', dt_added: '01/02/2024 13:04:05' });
    const items = await s.stcartitem.add(
      { cart_id: 1, supply_id: 5, units: '2', price: '1.50' },
      { cart_id: 1, supply_id: 6, units: '1' },
    );
    expect(items.map((i) => i.get('id'))).toEqual([1, 2]);
    await p;
    await cart.resetAllFields();

    Stores.clear();
    setPlatform({ db: new IdbDeviceDatabaseFactory() });
    const s2 = createStores({ loadLists: false });
    await s2.stcart.autoLoadDone;
    await s2.stcartitem.autoLoadDone;
    const c = s2.stcart.first()!;
    expect(c.getData()).toMatchObject({
      id: 1,
      event_id: null,
      site_name: '',
      norvuid: '',
      norvuid_name: '',
      dt_added: null,
      submitted: false,
      signature_height: '150',
      signature_width: '300',
    });
    expect(s2.stcartitem.getRange().map((i) => [i.get('id'), i.get('supply_id')])).toEqual([
      [1, 5],
      [2, 6],
    ]);
    await s2.stcartitem.remove(s2.stcartitem.first()!);
    expect((await tableRows('stcartitem')).map((r) => r.supply_id)).toEqual([6]);
    await s2.stcartitem.removeAll();
    expect(await tableRows('stcartitem')).toEqual([]);
  });

  it('keeps date-times unchanged through the table', async () => {
    const { s } = await restart();
    await s.stcart.load();
    const [cart] = await s.stcart.add({ dt_added: '12/31/2023 23:59:58' });
    expect(cart.get('dt_added')).toEqual(new Date(2023, 11, 31, 23, 59, 58));
    const rows = await tableRows('stcart');
    expect(rows[0].dt_added).toEqual(new Date(2023, 11, 31, 23, 59, 58));
  });
});

describe('reference lists', () => {
  const countries = (names: [number, string, number][]) =>
    JSON.stringify({
      status: 'OK',
      data: names.map(([id, name, order]) => ({ id, name, order, textid: id === 10 ? null : 2 })),
    });

  it('load the shipped lists, countries by order with ties in file order, states by name', async () => {
    setPlatform({
      files: createMemoryFiles({
        'resources/data/countries_en.json': countries([
          [62, 'Other', 62],
          [1, 'United States', 1],
          [63, 'Trinidad and Tobago', 56.5],
          [57, 'Turkey', 57],
          [56, 'Thailand', 56],
          [10, 'Canada', 10],
          [11, 'Tie A', 10],
        ]),
        'resources/data/countries_sp.json': 'not json',
        'resources/data/textNumbers.json': JSON.stringify({
          status: 'OK',
          data: [
            { textid: 1, value: '55555' },
            { textid: 3, value: '+15555550101,+15555550102' },
          ],
        }),
        'resources/data/states_en.json': JSON.stringify({
          data: [
            { text: 'Texas', value: 'TX' },
            { text: 'Alabama', value: 'AL' },
          ],
        }),
      }),
    });
    createStores({ loadLists: false, autoLoadCarts: false });
    await loadReferenceLists();
    const en = Stores.lookup('countryen')!;
    expect(en.getRange().map((r) => r.get('id'))).toEqual([1, 10, 11, 56, 63, 57, 62]);
    expect(en.findRecord('id', '10')!.get('textid')).toBeNull();
    expect(en.findRecord('id', 1)!.get('name')).toBe('United States');
    expect(Stores.lookup('countrysp')!.getCount()).toBe(0); // not JSON
    expect(Stores.lookup('countrypt')!.getCount()).toBe(0); // missing
    expect(Stores.lookup('textnumber')!.findRecord('textid', 3)!.get('value')).toBe(
      '+15555550101,+15555550102',
    );
    expect(
      Stores.lookup('statesEn')!
        .getRange()
        .map((r) => r.get('value')),
    ).toEqual(['AL', 'TX']);
  });
});

describe('reference lists in order', () => {
  /** Shipped files whose reads are held until released, so the order of the requests shows. */
  const heldFiles = () => {
    const memory = createMemoryFiles({
      'resources/data/countries_sp.json': JSON.stringify({
        status: 'OK',
        data: [{ id: 1, name: 'EE. UU.', order: 1 }],
      }),
    });
    const asked: string[] = [];
    const held: (() => void)[] = [];
    const files = {
      read: (path: string) => {
        asked.push(path.replace(/^.*\//, ''));
        return new Promise<void>((r) => held.push(r)).then(() => memory.read(path));
      },
    };
    const release = async () => {
      for (const r of held.splice(0)) r();
      await new Promise((r) => setTimeout(r, 0));
    };
    return { files, asked, release };
  };

  it('the lists named first are asked for alone; the others once they are in', async () => {
    const { files, asked, release } = heldFiles();
    setPlatform({ files });
    createStores({ loadLists: false, autoLoadCarts: false });
    const all = loadReferenceLists(false, ['countrysp', 'textnumber']);
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(['countries_sp.json', 'textNumbers.json']);
    await release();
    expect(asked.slice(2).sort()).toEqual(['countries_en.json', 'countries_pt.json', 'states_en.json']);
    await release();
    await all;
    expect(Stores.lookup('countrysp')!.first()!.get('name')).toBe('EE. UU.');
  });

  it('each list is read once however often it is asked for; an id that is no reference list reads nothing', async () => {
    const { files, asked, release } = heldFiles();
    setPlatform({ files });
    createStores({ loadLists: false, autoLoadCarts: false });
    const loads = [
      loadReferenceList('countrysp'),
      loadReferenceList('countrysp'),
      loadReferenceList('login'),
    ];
    await new Promise((r) => setTimeout(r, 0));
    await release();
    await Promise.all(loads);
    const all = loadReferenceLists();
    await new Promise((r) => setTimeout(r, 0));
    await release();
    await all;
    expect(asked.filter((f) => f === 'countries_sp.json')).toHaveLength(1);
    expect(asked).toHaveLength(5);
  });
});

describe('store declarations', () => {
  it('every declared store is registered under its id with its class path, and each start gets its own proxy', () => {
    const first = createStores({ loadLists: false, autoLoadCarts: false });
    const second = createStores({ loadLists: false, autoLoadCarts: false });
    for (const id of Object.keys(STORE_DECLARATIONS) as (keyof typeof STORE_DECLARATIONS)[]) {
      expect(Stores.lookup(id)).toBe(second[id]);
      expect(second[id].className).toBe(STORE_DECLARATIONS[id].className);
      expect(second[id].model).toBe(STORE_DECLARATIONS[id].model);
      expect(second[id].proxy).not.toBe(first[id].proxy);
    }
    expect(second.countrysp.model.modelName).toBe('Velmo.model.CountrySp');
    expect(second.countrysp.model.name).toBe('CountrySp');
    expect(second.statesEn.model.idProperty).toBe('value');
  });
});
