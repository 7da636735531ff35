import { describe, expect, it, vi } from 'vitest';
import { Model, convertField, type FieldDef } from './Model.ts';
import { Store } from './Store.ts';
import { Stores } from './StoreManager.ts';
import { parseDate, formatDate } from './dates.ts';
import type { Sorter } from './sorters.ts';

describe('field conversion', () => {
  it.each<[FieldDef['type'], unknown, unknown]>([
    ['int', '42', 42],
    ['int', '', null],
    ['int', 'x', null],
    ['int', 3.9, 3],
    ['float', '56.5', 56.5],
    ['float', null, null],
    ['boolean', 'true', true],
    ['boolean', 0, false],
    ['boolean', '1', true],
    ['boolean', 'false', false],
    ['boolean', '', null],
    ['string', null, ''],
    ['string', 12, '12'],
    ['auto', undefined, null],
    ['auto', { a: 1 }, { a: 1 }],
    ['date', '', null],
    ['date', 'not a date', null],
  ])('%s %j → %j', (type, v, out) => expect(convertField({ name: 'f', type }, v)).toEqual(out));

  it('reads and writes the gateway date-time format, rejecting impossible dates', () => {
    const d = parseDate('02/29/2024 07:08:09')!;
    expect(d).toEqual(new Date(2024, 1, 29, 7, 8, 9));
    expect(formatDate(d)).toBe('02/29/2024 07:08:09');
    expect(formatDate(d, 'n/j/Y')).toBe('2/29/2024');
    expect(parseDate('02/30/2023 00:00:00')).toBeUndefined();
    expect(parseDate('2/3/2023 00:00:00')).toBeUndefined();
    expect(convertField({ name: 'd', type: 'date', dateFormat: 'm/d/Y H:i:s' }, '12/01/2023 10:00:00')).toEqual(new Date(2023, 11, 1, 10));
  });

  it.each<[string, Date | undefined]>([
    ['12/31/1999 23:59:59', new Date(1999, 11, 31, 23, 59, 59)],
    ['01/01/2024 00:00:00', new Date(2024, 0, 1)],
    [' 06/14/2024 18:45:00 ', new Date(2024, 5, 14, 18, 45)],
    ['13/01/2024 00:00:00', undefined],
    ['00/10/2024 00:00:00', undefined],
    ['04/31/2024 00:00:00', undefined],
    ['02/29/2023 00:00:00', undefined],
    ['06/14/2024 24:00:00', undefined],
    ['06/14/2024 12:60:00', undefined],
    ['06/14/2024 12:00:61', undefined],
    ['06/14/0099 00:00:00', undefined],
    ['06-14-2024 00:00:00', undefined],
    ['06/14/2024T00:00:00', undefined],
    ['0a/14/2024 00:00:00', undefined],
    ['06/14/2024 00:00', undefined],
    ['06/14/2024 00:00:000', undefined],
    ['٠٦/14/2024 00:00:00', undefined],
  ])('reads the gateway date-time %j', (text, date) => {
    expect(parseDate(text)).toEqual(date);
  });

  it('keeps members the model does not declare as they come, and none it inherits', () => {
    class Plain extends Model {
      static override fields: FieldDef[] = [{ name: 'n', type: 'int' }];
    }
    const given = Object.assign(Object.create({ inherited: 1 }), { n: '4', extra: { a: 1 } });
    const r = new Plain(given);
    expect(r.data).toEqual({ n: 4, extra: { a: 1 } });
    expect(Object.keys(r.data)).toEqual(['n', 'extra']);
    expect(new Plain({}).data).toEqual({ n: null });
  });

  it('reads a date given as text when it is first asked for, with the same value as read at once', () => {
    const wide: FieldDef[] = Array.from({ length: 33 }, (_, i) => ({ name: `f${i}`, type: 'int' as const }));
    class Dated extends Model {
      static override fields: FieldDef[] = [
        { name: 'a', type: 'date', dateFormat: 'm/d/Y H:i:s' },
        { name: 'b', type: 'date', dateFormat: 'm/d/Y H:i:s' },
        { name: 'bad', type: 'date' },
        ...wide,
        { name: 'late', type: 'date', dateFormat: 'm/d/Y H:i:s' },
      ];
    }
    const given = { a: '03/04/2024 05:06:07', b: '12/31/2023 00:00:00', bad: 'no date', late: '01/02/2024 00:00:00' };
    const eager = Object.fromEntries(Dated.fields.map((f) => [f.name, convertField(f, (given as any)[f.name])]));
    // each way in: one field, the whole data, a copy, a change of one field
    expect(new Dated(given).get('a')).toEqual(new Date(2024, 2, 4, 5, 6, 7));
    expect(new Dated(given).data).toEqual(eager);
    expect(new Dated(given).getData()).toEqual(eager);
    const r = new Dated(given);
    expect(r.get('bad')).toBeNull();
    expect(r.get('late')).toEqual(new Date(2024, 0, 2));
    void r.set('b', '01/01/2025 00:00:00');
    expect(r.get('b')).toEqual(new Date(2025, 0, 1));
    expect(r.data).toEqual({ ...eager, b: new Date(2025, 0, 1) });
    expect(new Dated({ id: 1, a: new Date(2020, 0, 1) }).get('a')).toEqual(new Date(2020, 0, 1));
  });
});

class User extends Model {
  static override fields: FieldDef[] = [
    { name: 'id', type: 'int' },
    { name: 'name', type: 'string' },
    { name: 'role_lvl', type: 'int' },
    { name: 'role_name', type: 'string' },
  ];
}

describe('stores', () => {
  it('order dates, yes/no values and empty ones as they compare, read once per record', () => {
    class Dated extends Model {
      static override fields: FieldDef[] = [
        { name: 'id', type: 'int' },
        { name: 'day', type: 'date', dateFormat: 'm/d/Y H:i:s' },
        { name: 'flag', type: 'boolean' },
      ];
    }
    const store = new Store<Dated>({
      storeId: 'dated',
      model: Dated,
      register: false,
      sorters: [
        { property: 'flag', direction: 'DESC' },
        { property: 'day', direction: 'DESC' },
        { property: 'id' },
      ],
      data: [
        { id: 1, day: '01/02/2024 00:00:00', flag: false },
        { id: 2, day: '', flag: true },
        { id: 3, day: '03/01/2023 00:00:00', flag: true },
        { id: 4, day: '01/02/2024 00:00:00', flag: false },
        { id: 5, day: '12/31/2024 00:00:00', flag: true },
        { id: 6, day: '01/03/2024 00:00:00', flag: '' },
      ],
    });
    expect(store.getRange().map((r) => r.get('id'))).toEqual([5, 3, 2, 1, 4, 6]);
  });

  it('order by their own comparison or a transformed value, keeping equal records in their order', () => {
    const rows = [
      { id: 1, name: 'b', role_lvl: 2 },
      { id: 2, name: 'A', role_lvl: 1 },
      { id: 3, name: 'a', role_lvl: 2 },
      { id: 4, name: 'B', role_lvl: 1 },
      { id: 5, name: 10, role_lvl: 3 },
    ];
    const ids = (sorters: Sorter[]) =>
      new Store<User>({ storeId: 'by', model: User, register: false, sorters, data: rows })
        .getRange()
        .map((r) => r.get('id'));
    const lower = (v: unknown) => String(v).toLowerCase();
    expect(ids([{ property: 'name', transform: lower }])).toEqual([5, 2, 3, 1, 4]);
    expect(ids([{ sorterFn: (a, b) => a.get('role_lvl') - b.get('role_lvl'), direction: 'DESC' }])).toEqual([
      5, 1, 3, 2, 4,
    ]);
  });

  it('ordered by id, put records added one after the other in the order of the ids their writes gave them', async () => {
    let next = 1;
    const store = new Store<User>({
      storeId: 'lines',
      model: User,
      autoSync: true,
      sorters: [{ property: 'id', direction: 'ASC' }],
      proxy: {
        type: 'numbering',
        read: async () => ({ operation: { success: true }, rows: [] }),
        create: async (records) => {
          for (const r of records) {
            r.data.id = next++;
            r.phantom = false;
          }
        },
      },
    });
    const refreshed = vi.fn();
    store.on('refresh', refreshed);
    for (const name of ['water', 'fuel', 'ice']) await store.add({ name });
    expect(store.getRange().map((r) => r.get('name'))).toEqual(['water', 'fuel', 'ice']);
    expect(refreshed).toHaveBeenCalled();
  });

  it('sort stably, group with ordered groups, find by exact value and announce changes', async () => {
    const store = new Store<User>({
      storeId: 'users',
      model: User,
      grouper: { property: 'role_name', sortProperty: 'role_lvl' },
      sorters: [{ property: 'role_lvl' }],
      data: [
        { id: 1, name: 'd', role_lvl: 4, role_name: 'Site Mgr' },
        { id: 10, name: 'a', role_lvl: 2, role_name: 'Administrator' },
        { id: 3, name: 'c', role_lvl: 4, role_name: 'Site Mgr' },
        { id: 4, name: 'b', role_lvl: 1, role_name: 'Developer' },
      ],
    });
    expect(Stores.lookup('users')).toBe(store);
    expect(store.getGroups().map((g) => [g.name, g.children.map((r) => r.getId())])).toEqual([
      ['Developer', [4]],
      ['Administrator', [10]],
      ['Site Mgr', [1, 3]],
    ]);
    expect(store.findRecord('id', 1)!.get('name')).toBe('d'); // not 10
    expect(store.findRecord('id', '10')!.get('name')).toBe('a');
    expect(store.getById(3)!.get('name')).toBe('c');
    const events = vi.fn();
    store.on('change', (_s, kind) => events(kind));
    await store.add({ id: 5, name: 'e', role_lvl: 3, role_name: 'Event Mgr' });
    await store.getById(5)!.set('name', 'E');
    await store.remove(store.getById(5)!);
    store.filterBy((r) => r.get('role_lvl') === 4);
    expect(store.getCount()).toBe(2);
    store.clearFilter();
    await store.removeAll();
    expect(events.mock.calls.map((c) => c[0])).toEqual(['add', 'update', 'remove', 'refresh', 'refresh', 'clear']);
    expect(store.getCount()).toBe(0);
  });

  it.each([
    ['waits for the column true-up', false],
    ['with untilRead, resolves after the read and keeps the true-up ahead of later writes', true],
  ])('load %s', async (_name, untilRead) => {
    const steps: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const store = new Store<User>({
      storeId: 'trued',
      model: User,
      register: false,
      autoSync: true,
      trueUpColumns: true,
      proxy: {
        type: 'held',
        read: async () => ({ operation: { success: true }, rows: [{ id: 7, name: 'a' }] }),
        trueUpColumns: async (records) => {
          steps.push('true-up start');
          await held;
          records.forEach((r, i) => {
            r.data.id = i + 1;
            r.phantom = false;
          });
          steps.push('true-up done');
        },
        update: async (records) => void steps.push(`update ${String(records[0]?.get('id'))}`),
      },
    });
    store.on('load', () => steps.push('load event'));
    const loading = store.load({ untilRead });
    if (untilRead) {
      const res = await loading;
      steps.push('resolved');
      expect(res.success).toBe(true);
      // a write made now waits for the true-up and goes out under the record's new id
      res.records[0]!.set('name', 'b');
      release();
      await store.flush();
      await new Promise((r) => setTimeout(r, 0));
      expect(steps.slice(0, 3)).toEqual(['true-up start', 'resolved', 'true-up done']);
      expect(steps.slice(3).sort()).toEqual(['load event', 'update 1']);
    } else {
      await Promise.resolve();
      release();
      await loading;
      expect(steps).toEqual(['true-up start', 'true-up done', 'load event']);
    }
  });
});
