/*
 * Checks setLocale() twice on one element that is never attached, first against an empty locale
 * tree and then against a filled one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalizedElement } from './Component.ts';
import { LocaleManager } from '../Manager.ts';

class Sample extends LocalizedElement {
  static override locales = {
    title: 'titlebars.profile.title',
    'btnSave.text': 'buttons.save',
    'lbl.html': { key: 'labels.footer.html', defaultText: 'Footer' },
    'grp.text': 'buttons',
    'country.store': 'fields.country.store',
  };
  /**
   * Only `declare` keeps this from becoming a class field, which would hide the inherited title
   * property.
   */
  declare title: string;
}
customElements.define('velmo-sample-localized', Sample);

beforeEach(() => {
  // The manager is one shared object, so a tree set by an earlier test would otherwise still
  // answer lookups.
  LocaleManager.reset();
});

describe('LocalizedElement', () => {
  it('resolves declared properties into loc (texts only; groups leave the entry unchanged)', () => {
    const el = new Sample();
    el.setLocale();
    expect(el.loc).toEqual({
      title: '',
      'btnSave.text': '',
      'lbl.html': 'Footer',
      'grp.text': '',
      'country.store': '',
    });
    LocaleManager.locale = {
      titlebars: { profile: { title: 'My Profile' } },
      buttons: { save: 'Save' },
      fields: { country: { store: 'countrypt' } },
    };
    // A group is no string, so setLocale() skips the entry and this marker must survive.
    el.loc['grp.text'] = 'kept';
    el.setLocale();
    expect(el.t('btnSave.text')).toBe('Save');
    expect(el.t('grp.text')).toBe('kept'); // `buttons` names a group
    expect(el.t('country.store')).toBe('countrypt');
    expect(el.t('nothing')).toBe('');
    expect(el.title).toBe('My Profile');
  });
});
