/*
 * Pins down what a signed cart submits and how the reply is read: the two date texts, the body
 * with its member order and types, the fields written at signing, and the outcome of a reply.
 * Dates are formatted in the process's time zone, so those cases run through `inZone`, and the
 * saved zone is put back after each test. The body cases share one cart, its items and a login,
 * first as plain objects and then as store records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Cart } from '../../model/admin/supplytracker/Cart.ts';
import { CartItem } from '../../model/admin/supplytracker/CartItem.ts';
import { Login } from '../../model/Login.ts';
import { normalizedSize } from '../../ux/canvas/SignaturePad.ts';
import {
  dtAddedText,
  dtDisplayText,
  insertCartBody,
  signatureFields,
  submitOutcome,
} from './cartSubmitRules.ts';

// The date texts are the device's local time; each case sets the zone before the first Date use.
const savedTz = process.env.TZ;
// An unset zone has to be deleted: assigning undefined to an environment variable would store the
// text "undefined".
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
/**
 * The zone stays set after `fn` returns, until `afterEach` runs. Since `fn` is not awaited, it
 * should do its date work synchronously.
 */
function inZone<T>(tz: string, fn: () => T): T {
  process.env.TZ = tz;
  return fn();
}

const at = (iso: string) => new Date(iso);

describe('date texts of the submission', () => {
  // The cases sit on the edges: hour 0 shows as 12 AM and hour 12 as 12 PM, and an offset can move
  // the day. For Kolkata, 19:03:05 UTC plus 5:30 is 00:33:05 on October 21. `Etc/GMT+5` has the
  // inverted sign of its naming scheme and lies five hours behind UTC, hence `-05:00`.
  it.each([
    ['UTC', '2022-10-20T14:03:05Z', '2022-10-20 14:03:05+00:00', 'Thursday, October 20, 2022 2:03:05 PM UTC'],
    [
      'UTC',
      '2022-10-20T12:05:09Z',
      '2022-10-20 12:05:09+00:00',
      'Thursday, October 20, 2022 12:05:09 PM UTC',
    ],
    ['UTC', '2022-10-21T00:05:00Z', '2022-10-21 00:05:00+00:00', 'Friday, October 21, 2022 12:05:00 AM UTC'],
    [
      'America/Chicago',
      '2022-10-20T19:03:05Z',
      '2022-10-20 14:03:05-05:00',
      'Thursday, October 20, 2022 2:03:05 PM CDT',
    ],
    [
      'America/New_York',
      '2022-01-03T05:04:09Z',
      '2022-01-03 00:04:09-05:00',
      'Monday, January 3, 2022 12:04:09 AM EST',
    ],
    // A zone without a name shows its offset as the system writes it.
    [
      'Etc/GMT+5',
      '2022-10-20T19:03:05Z',
      '2022-10-20 14:03:05-05:00',
      'Thursday, October 20, 2022 2:03:05 PM GMT-05:00',
    ],
    [
      'Asia/Kolkata',
      '2022-10-20T19:03:05Z',
      '2022-10-21 00:33:05+05:30',
      'Friday, October 21, 2022 12:33:05 AM IST',
    ],
    [
      'Europe/Berlin',
      '2022-07-01T09:00:00Z',
      '2022-07-01 11:00:00+02:00',
      'Friday, July 1, 2022 11:00:00 AM CEST',
    ],
  ])('%s, %s', (tz, iso, added, display) => {
    inZone(tz, () => {
      expect(dtAddedText(at(iso))).toBe(added);
      expect(dtDisplayText(at(iso))).toBe(display);
    });
  });
});

describe('insertcart body', () => {
  // `site_mgr_id` is empty here, so the `ab004a` expected in the body can only come from the
  // login. `signature_data` is filled although the body's expected members leave it out.
  const cart = {
    id: 1,
    event_id: 12,
    event_name: 'Storm Ida',
    site_id: 3,
    site_name: 'Depot North',
    site_addr: '1 Main St, Houma, LA',
    site_mgr_id: '',
    norvuid: 'cd123e',
    norvuid_name: 'Casey Doe',
    signature: 'data:image/png;base64,iVBORw0KGgo=',
    signature_data: '[{"points":[]}]',
    signature_height: '99.85714285714285',
    signature_width: '300',
    dt_added: new Date('2022-10-20T19:03:05Z'),
  };
  // Listed against id order (5, then 2), so the body has to sort them: Water with id 2 comes
  // before Fuel with id 5. The empty price of Water is expected as null, while units and the other
  // price stay texts.
  const items = [
    {
      id: 5,
      cart_id: 1,
      supply_id: 4,
      supply_name: 'Fuel',
      units: '10.5',
      price: '3.499',
      unit_of_distribution: 'gallon',
      price_required: true,
      dt_added: new Date(),
    },
    {
      id: 2,
      cart_id: 1,
      supply_id: 1,
      supply_name: 'Water',
      units: '3',
      price: '',
      unit_of_distribution: 'single',
      price_required: false,
      dt_added: new Date(),
    },
  ];
  // While emulating, the Login record is still the signed-in manager's own.
  const login = { norvuid: 'ab004a', loggedIn: true };

  it('has its members in order, each of its JSON type, items in id order', () => {
    const body = inZone('America/Chicago', () => insertCartBody(cart, items, login));
    // The round trip through JSON compares what would really be sent: undefined members drop out
    // and dates would turn into texts.
    const json = JSON.parse(JSON.stringify(body));
    // Comparing the key list as an array makes the order count, which an object comparison would
    // ignore.
    expect(Object.keys(json)).toEqual([
      'event_id',
      'event_name',
      'site_id',
      'site_name',
      'site_addr',
      'site_mgr_id',
      'norvuid',
      'norvuid_name',
      'signature',
      'signature_height',
      'signature_width',
      'dt_added',
      'dt_display',
      'items',
    ]);
    expect(json).toMatchObject({
      event_id: 12,
      site_id: 3,
      site_mgr_id: 'ab004a',
      norvuid: 'cd123e',
      signature_height: '99.85714285714285',
      signature_width: '300',
      dt_added: '2022-10-20 14:03:05-05:00',
      dt_display: 'Thursday, October 20, 2022 2:03:05 PM CDT',
    });
    expect(json.items).toEqual([
      {
        supply_id: 1,
        supply_name: 'Water',
        units: '3',
        price: null,
        unit_of_distribution: 'single',
        price_required: false,
      },
      {
        supply_id: 4,
        supply_name: 'Fuel',
        units: '10.5',
        price: '3.499',
        unit_of_distribution: 'gallon',
        price_required: true,
      },
    ]);
    // `toEqual` above accepts an item's members in any order, so their order is checked
    // separately.
    for (const item of json.items)
      expect(Object.keys(item)).toEqual([
        'supply_id',
        'supply_name',
        'units',
        'price',
        'unit_of_distribution',
        'price_required',
      ]);
  });

  it('the same body from the store records, at UTC', () => {
    // Repeats the body with model records in place of plain objects, and in another zone: the same
    // instant now reads 19:03:05 instead of 14:03:05.
    const body = inZone('UTC', () =>
      insertCartBody(
        new Cart(cart),
        items.map((i) => new CartItem(i)),
        new Login(login),
      ),
    );
    expect(body.dt_added).toBe('2022-10-20 19:03:05+00:00');
    expect(body.dt_display).toBe('Thursday, October 20, 2022 7:03:05 PM UTC');
    expect(body.items.map((i) => i.supply_id)).toEqual([1, 4]);
  });

  it('signing writes the image, the strokes, the unrounded size and the time', () => {
    const now = new Date();
    // A 700 by 233 pad is scaled to a width of 300, so the height is 233 × 300 / 700 = 99.857…,
    // kept as text with all its digits.
    const { width, height } = normalizedSize(700, 233);
    expect(
      signatureFields({ b64: 'data:image/png;base64,AA==', h: height, w: width, oH: 233, oW: 700 }, '', now),
    ).toEqual({
      signature: 'data:image/png;base64,AA==',
      signature_data: '',
      signature_height: '99.85714285714285',
      signature_width: '300',
      dt_added: now,
    });
  });
});

describe('submission reply', () => {
  // The result word counts in either case, and an error without a text gives an empty one. A reply
  // without `result`, or one that is a plain string, is `other`, so a numeric status of 200 alone
  // is no success.
  it.each([
    [{ result: 'success' }, { kind: 'success' }],
    [{ result: 'SUCCESS' }, { kind: 'success' }],
    [
      { result: 'ERROR', error: 'Site is closed.' },
      { kind: 'error', error: 'Site is closed.' },
    ],
    [{ result: 'error' }, { kind: 'error', error: '' }],
    [{ status: 200 }, { kind: 'other' }],
    [{}, { kind: 'other' }],
    ['not json', { kind: 'other' }],
  ])('%j → %j', (reply, outcome) => {
    expect(submitOutcome(reply)).toEqual(outcome);
  });
});
