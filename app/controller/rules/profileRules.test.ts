import { describe, expect, it } from 'vitest';
import { LocaleManager } from '../../ux/locale/Manager.ts';
import { Utils } from '../../utils/Utils.ts';
import { profileCheck } from './profileRules.ts';

describe('profile checks, in order', () => {
  const checks = {
    isValidNorvuid: (v: string) => Utils.isValidNorvuid(v),
    isValidPhone: (v: string) => Utils.isValidPhone(v),
    isAvailable: (v: string) => LocaleManager.isAvailable(v),
  };
  const good = { norvuid: 'ab123c', supvnum: '+1-555-123-4567,,2#', language: 'sp', country: 36 };
  it.each([
    [
      'a bad user id wins over everything else',
      { norvuid: 'a12345', supvnum: '', language: 'es', country: null },
      'messages.invalidNORVUID.title',
      'Please enter a valid NORVUID.',
    ],
    [
      'user id of seven characters',
      { ...good, norvuid: 'ab123cd' },
      'messages.invalidNORVUID.title',
      'Please enter a valid NORVUID.',
    ],
    [
      'supervisor number with blanks and brackets',
      { ...good, supvnum: '+1 (555) 123-4567', language: 'es' },
      'messages.invalidSupvTN.title',
      'Please enter a valid telephone number for your supervisor.',
    ],
    [
      'empty supervisor number',
      { ...good, supvnum: '' },
      'messages.invalidSupvTN.title',
      'Please enter a valid telephone number for your supervisor.',
    ],
    [
      'language not shipped',
      { ...good, language: 'es', country: null },
      'messages.invalidLanguage.title',
      'Please select a language.',
    ],
    ['no country', { ...good, country: null }, 'messages.invalidCountry.title', 'Please select a country.'],
  ])('%s', (_label, values, titleKey, message) => {
    const failure = profileCheck(values, checks);
    expect(failure?.titleKey).toBe(titleKey);
    expect(failure?.message).toBe(message);
  });

  it.each([['ab1234'], ['AB123C'], ['xy987z']])('passes %s with a dial string', (norvuid) => {
    expect(profileCheck({ ...good, norvuid }, checks)).toBeUndefined();
  });
});
