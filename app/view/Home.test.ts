/*
 * Checks which home screen buttons show for a device class and a country, using the pure
 * visibility functions without rendering the screen. Most cases build the creation-time visibility
 * first and then apply the country rules to it, the order in which the screen itself does it.
 * Results are compared as lists of visible ids in `HOME_BUTTONS` order, so a failure names the
 * buttons that differ.
 */
import { describe, expect, it } from 'vitest';
import { HOME_BUTTONS, homeVisibility, initialHomeVisibility, type HomeButton } from './Home.ts';

/**
 * Minimal Login record: it answers only `country`, the one field `homeVisibility` reads.
 */
const rec = (country: unknown) => ({ get: (n: string) => (n === 'country' ? country : undefined) });
const shown = (vis: Record<HomeButton, boolean>) => HOME_BUTTONS.filter((id) => vis[id]);
const onShow = (device: string, country: unknown) =>
  homeVisibility(initialHomeVisibility(device), device, rec(country));

/**
 * No country rule hides these three: the first and last are untagged and left alone, and
 * `helpfulInfo` starts visible and is only ever set to true.
 */
const ALWAYS = ['velmo', 'helpfulInfo', 'updateProfile'];

describe('home screen buttons', () => {
  // `goToMobileReporting` shows on every device here because no country has been applied yet,
  // while `reportEmployeeImpacts` starts hidden everywhere.
  it.each([
    [
      'Phone',
      [
        'velmo',
        'callVelmo',
        'textVelmo',
        'callSupv',
        'callBrevio',
        'viewBrevio',
        'helpfulInfo',
        'goToMobileReporting',
        'updateProfile',
      ],
    ],
    ['Tablet', ['velmo', 'viewBrevio', 'helpfulInfo', 'velmoWeb', 'goToMobileReporting', 'updateProfile']],
    ['Desktop', ['velmo', 'viewBrevio', 'helpfulInfo', 'goToMobileReporting', 'updateProfile']],
  ])('at creation on a %s: device tags only', (device, expected) => {
    expect(shown(initialHomeVisibility(device))).toEqual(expected);
  });

  it('without a Login record showing the screen changes nothing', () => {
    for (const device of ['Phone', 'Tablet', 'Desktop']) {
      const initial = initialHomeVisibility(device);
      expect(homeVisibility(initial, device, undefined)).toEqual(initial);
    }
  });

  // [device, country, buttons shown besides velmo, helpfulInfo and updateProfile]
  type Row = [string, unknown, string[]];
  // `velmoWeb` appears on phones and desktops too, since the ordinary branch turns it on whatever
  // its tablet tag says. Country 36 is not in the reduced set, so it loses `viewBrevio` but keeps
  // texting and the website. Null and '' count as no country and take the ordinary branch; the
  // string '1' is converted and gives the same row as 1.
  it.each<Row>([
    [
      'Phone',
      1,
      [
        'callVelmo',
        'textVelmo',
        'callSupv',
        'callBrevio',
        'viewBrevio',
        'reportEmployeeImpacts',
        'velmoWeb',
        'goToMobileReporting',
      ],
    ],
    [
      'Phone',
      2,
      ['callVelmo', 'textVelmo', 'callSupv', 'callBrevio', 'viewBrevio', 'reportEmployeeImpacts', 'velmoWeb'],
    ],
    [
      'Phone',
      3,
      ['callVelmo', 'textVelmo', 'callSupv', 'callBrevio', 'viewBrevio', 'reportEmployeeImpacts', 'velmoWeb'],
    ],
    ['Phone', 36, ['callVelmo', 'textVelmo', 'callSupv', 'callBrevio', 'velmoWeb']],
    ['Phone', 62, ['callVelmo', 'textVelmo', 'callSupv', 'callBrevio', 'viewBrevio', 'velmoWeb']],
    ['Phone', 10, ['callVelmo', 'textVelmo', 'callSupv', 'callBrevio', 'viewBrevio', 'velmoWeb']],
    ...[4, 7, 9, 11, 13, 15, 18, 42, 60, 61, 63].map((c): Row => ['Phone', c, ['callVelmo', 'callSupv']]),
    ['Phone', null, ['callVelmo', 'textVelmo', 'callSupv', 'callBrevio', 'viewBrevio', 'velmoWeb']],
    ['Phone', '', ['callVelmo', 'textVelmo', 'callSupv', 'callBrevio', 'viewBrevio', 'velmoWeb']],
    [
      'Phone',
      '1',
      [
        'callVelmo',
        'textVelmo',
        'callSupv',
        'callBrevio',
        'viewBrevio',
        'reportEmployeeImpacts',
        'velmoWeb',
        'goToMobileReporting',
      ],
    ],
    ['Tablet', 1, ['viewBrevio', 'reportEmployeeImpacts', 'velmoWeb', 'goToMobileReporting']],
    ['Tablet', 36, ['velmoWeb']],
    ['Tablet', 15, []],
    ['Tablet', null, ['viewBrevio', 'velmoWeb']],
    ['Desktop', 1, ['viewBrevio', 'reportEmployeeImpacts', 'velmoWeb', 'goToMobileReporting']],
    ['Desktop', 4, []],
  ])('%s, country %j', (device, country, extra) => {
    const vis = onShow(device, country);
    // Filtering `HOME_BUTTONS` puts the expected ids in screen order, so the order within a row
    // does not matter.
    const expected = HOME_BUTTONS.filter((id) => ALWAYS.includes(id) || extra.includes(id));
    expect(shown(vis)).toEqual(expected);
  });

  // Each call starts from the previous result, so a rule must switch buttons back on as well as
  // off: 15 clears `textVelmo`, 1 has to restore it, and 36 then removes `viewBrevio` again.
  it('a country changed in the profile takes effect the next time the screen is shown', () => {
    let vis = onShow('Phone', 15);
    expect(vis.textVelmo).toBe(false);
    vis = homeVisibility(vis, 'Phone', rec(1));
    expect(vis).toMatchObject({
      textVelmo: true,
      callBrevio: true,
      velmoWeb: true,
      viewBrevio: true,
      goToMobileReporting: true,
    });
    vis = homeVisibility(vis, 'Phone', rec(36));
    expect(vis).toMatchObject({
      viewBrevio: false,
      reportEmployeeImpacts: false,
      goToMobileReporting: false,
      textVelmo: true,
    });
  });

  it('the device class is compared in lower case', () => {
    expect(shown(initialHomeVisibility('phone'))).toEqual(shown(initialHomeVisibility('Phone')));
  });
});
