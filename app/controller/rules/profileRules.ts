/** The checks of the profile form, in the order the user is told about them. */
import { isEmpty } from '../../data/empty.ts';

export interface ProfileValues {
  norvuid?: unknown;
  supvnum?: unknown;
  language?: unknown;
  country?: unknown;
}

export interface CheckFailure {
  titleKey: string;
  title: string;
  messageKey: string;
  message: string;
}

/** The first failing profile check, in order (user id, supervisor number, language, country), or undefined. */
export function profileCheck(
  values: ProfileValues,
  checks: {
    isValidNorvuid: (t: string) => boolean;
    isValidPhone: (t: string) => boolean;
    isAvailable: (code: string) => boolean;
  },
): CheckFailure | undefined {
  const text = (v: unknown) => (isEmpty(v) ? '' : String(v));
  if (!checks.isValidNorvuid(text(values.norvuid))) {
    return {
      titleKey: 'messages.invalidNORVUID.title',
      title: 'Invalid NORVUID',
      messageKey: 'messages.invalidNORVUID.message.profile',
      message: 'Please enter a valid NORVUID.',
    };
  }
  if (isEmpty(values.supvnum) || !checks.isValidPhone(text(values.supvnum))) {
    return {
      titleKey: 'messages.invalidSupvTN.title',
      title: 'Invalid Supervisor TN',
      messageKey: 'messages.invalidSupvTN.message',
      message: 'Please enter a valid telephone number for your supervisor.',
    };
  }
  if (!checks.isAvailable(text(values.language))) {
    return {
      titleKey: 'messages.invalidLanguage.title',
      title: 'Invalid Language',
      messageKey: 'messages.invalidLanguage.message',
      message: 'Please select a language.',
    };
  }
  if (isEmpty(values.country)) {
    return {
      titleKey: 'messages.invalidCountry.title',
      title: 'Invalid Country',
      messageKey: 'messages.invalidCountry.message',
      message: 'Please select a country.',
    };
  }
  return undefined;
}
