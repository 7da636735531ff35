import { describe, expect, it } from 'vitest';
import { areaControl, areaController } from './area.ts';
import { SUPPLY_ENDPOINTS } from '../../../contract/endpoints.ts';
import { supplyBody } from './bodies.ts';

const texts = { loadFailed: 'load failed', saveFailed: 'save failed' };
const save = { endpoints: SUPPLY_ENDPOINTS, body: supplyBody };

describe('an administration area declared once', () => {
  it.each([
    [
      'a list whose rows open and whose forms save',
      { name: 'Supply', list: 'supply', store: 'supplies', save, texts } as const,
      {
        admin: { supply: 'doSupply' },
        supply: { supplyadd: 'doSupplyAdd', selected: 'doSupplySelect', refresh: 'doSupplyRefresh' },
        supplyadd: { save: 'doSupplyInsert' },
        supplyedit: { save: 'doSupplyUpdate' },
      },
    ],
    [
      'a list whose rows open screens of their own (no save of the forms)',
      { name: 'User', list: 'user', store: 'users', texts } as const,
      {
        admin: { user: 'doUser' },
        user: { useradd: 'doUserAdd', selected: 'doUserSelect', refresh: 'doUserRefresh' },
      },
    ],
    [
      'a read-only list',
      { name: 'Roster', list: 'roster', store: 'users', readOnly: true, texts } as const,
      { admin: { roster: 'doRoster' }, roster: { refresh: 'doRosterRefresh' } },
    ],
  ])('%s: its map and its handlers', (_name, area, map) => {
    expect(areaControl(area)).toEqual(map);
    const Area = areaController(area);
    expect(Area.control).toEqual(map);
    const ctrl = new Area() as unknown as Record<string, unknown>;
    const handlers = Object.values(map as Record<string, Record<string, string>>).flatMap((events) =>
      Object.values(events),
    );
    for (const handler of [...handlers, `load${area.name}List`])
      expect(typeof ctrl[handler], handler).toBe('function');
    // nothing is derived that the map does not route (but the loader other controllers call)
    const own = Object.getOwnPropertyNames(Object.getPrototypeOf(ctrl)).filter((k) =>
      /^(do|load)[A-Z]/.test(k),
    );
    expect(own.sort()).toEqual([...handlers, `load${area.name}List`].sort());
  });
});
