import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Tree = { [name: string]: string | Tree };

const LANGS = ['en', 'sp', 'pt'] as const;

/** Every key the employee-facing screens and controllers look up. */
const APP_KEYS = [
  'labels.home.checkinSent',
  'messages.velmora.queued.title',
  'messages.velmora.queued.message',
  'messages.brevio.savedAt',
  'buttons.accept',
  'buttons.admin',
  'buttons.back',
  'buttons.callBrevio',
  'buttons.callSupv',
  'buttons.callVelmo',
  'buttons.checkForUpdate',
  'buttons.emulate',
  'buttons.emulateStop',
  'buttons.generateVerCode',
  'buttons.goToMobileReporting',
  'buttons.helpfulInfo',
  'buttons.kandor',
  'buttons.login',
  'buttons.logout',
  'buttons.reportEmployeeImpacts',
  'buttons.save',
  'buttons.submit',
  'buttons.supplytracker',
  'buttons.textVelmo',
  'buttons.update',
  'buttons.updateProfile',
  'buttons.upgrade',
  'buttons.velmo',
  'buttons.velmoWeb',
  'buttons.viewBrevio',
  'fields.norvuid.label',
  'fields.norvuid.placeHolder',
  'fields.supvnum.label',
  'fields.supvnum.placeHolder',
  'fields.language.label',
  'fields.language.placeHolder',
  'fields.country.label',
  'fields.country.store',
  'fields.login.norvuid.placeHolder',
  'fields.login.password.placeHolder',
  'fields.login.rememberme.label',
  'fieldsets.login.title',
  'fieldsets.login.verify.title',
  'fieldsets.login.verify.instructions',
  'fieldsets.profile.instructions',
  'fieldsets.profile.country.instructions',
  'fieldsets.emulate.title',
  'labels.footer.html',
  'labels.proprietaryinternal.usage',
  'labels.proprietaryinternal.statement',
  'labels.menu.loggedInAs',
  'labels.menu.emulating',
  'labels.versionupdate.notice',
  'loadmasks.authenticating',
  'loadmasks.deauthenticating',
  'loadmasks.checking',
  'loadmasks.loading',
  'loadmasks.initializing',
  'loadmasks.generating',
  'loadmasks.verifying',
  'titlebars.profile.title',
  'titlebars.home.title',
  'titlebars.language.title',
  'titlebars.menu.title',
  'titlebars.versionupdate.title',
  'titlebars.emulate.title',
  'titlebars.brevio.title',
  'messages.nullText.title',
  'messages.nullText.message',
  'messages.afterText.title',
  'messages.afterText.message',
  'messages.errorText.title',
  'messages.errorText.message',
  'messages.noText.title',
  'messages.noText.message',
  'messages.intlCall.title',
  'messages.intlCall.message',
  'messages.missingProfileInfo.title',
  'messages.missingProfileInfo.message',
  'messages.sendingVelmora.message',
  'messages.velmora.success.title',
  'messages.velmora.success.message',
  'messages.velmora.error.title',
  'messages.velmora.error.message',
  'messages.requestFail.title',
  'messages.requestFail.message',
  'messages.invalidNORVUID.title',
  'messages.invalidNORVUID.message.main',
  'messages.invalidNORVUID.message.profile',
  'messages.invalidSupvTN.title',
  'messages.invalidSupvTN.message',
  'messages.invalidLanguage.title',
  'messages.invalidLanguage.message',
  'messages.invalidCountry.title',
  'messages.invalidCountry.message',
  'messages.eula.title',
  'messages.eula.message',
  'messages.utils.commError.title',
  'messages.utils.commError.message',
  'messages.login.failed',
  'messages.login.required',
  'messages.login.invalid',
  'messages.login.verify.generated',
  'messages.login.verify.generate',
  'messages.login.verify.expired',
  'messages.login.verify.locked',
  'messages.login.verify.error',
  'messages.login.verify.invalid',
  'messages.login.verify.else',
  'messages.login.verify.fail',
  'messages.requestNotProcessed',
  'messages.emulate.unavailable',
  'messages.versionupdate.n0.title',
  'messages.versionupdate.n0.message',
  'messages.versionupdate.n1.title',
  'messages.versionupdate.n1.message',
  'messages.versionupdate.n2.title',
  'messages.versionupdate.n2.message',
  'messages.versionupdate.n3.title',
  'messages.versionupdate.n3.message',
  'messages.brevio.noDataEmsg',
  'messages.brevio.noDataPmsg',
  'messages.brevio.error',
];

const files = Object.fromEntries(
  LANGS.map((lang) => [
    lang,
    JSON.parse(readFileSync(new URL(`./${lang}.json`, import.meta.url), 'utf8')) as Tree,
  ]),
) as Record<(typeof LANGS)[number], Tree>;

/** Dotted paths of every text in a tree; anything that is neither a text nor a group is reported as a fault. */
function leaves(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, value]) => {
    const path = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') return [path];
    if (value && typeof value === 'object' && !Array.isArray(value)) return leaves(value, path);
    throw new Error(`${path} is neither a text nor a group`);
  });
}

function text(tree: Tree, key: string): unknown {
  return key.split('.').reduce<unknown>((node, seg) => (node as Tree | undefined)?.[seg], tree);
}

/** The markup of a text with its content removed, so translations can be compared tag for tag. */
const tags = (s: string) => s.match(/<[^>]+>/g) ?? [];

describe('locale files', () => {
  const en = leaves(files.en).sort();

  it.each(LANGS)('%s carries exactly the keys of the English file, each a text', (lang) => {
    expect(leaves(files[lang]).sort()).toEqual(en);
  });

  it.each(LANGS)('%s holds every key the app reads, with no manager-only group', (lang) => {
    for (const key of APP_KEYS) expect(typeof text(files[lang], key), key).toBe('string');
    expect(files[lang]).not.toHaveProperty('misc');
    expect(text(files[lang], 'misc.loadingLocaleMsg')).toBeUndefined();
  });

  it.each(LANGS)(
    '%s: only the empty bulletin heading is empty; the country store names its own list',
    (lang) => {
      for (const key of APP_KEYS) {
        if (key === 'messages.brevio.noDataEmsg') expect(text(files[lang], key)).toBe('');
        else expect(text(files[lang], key), key).not.toBe('');
      }
      expect(text(files[lang], 'fields.country.store')).toBe(`country${lang}`);
    },
  );

  it('translations keep the markup of the English texts', () => {
    for (const key of en) {
      for (const lang of ['sp', 'pt'] as const) {
        expect(tags(text(files[lang], key) as string), `${lang} ${key}`).toEqual(
          tags(text(files.en, key) as string),
        );
      }
    }
  });

  it('English texts read as the screens show them', () => {
    const cases: [string, string][] = [
      ['titlebars.home.title', 'Norv <span>Velmora</span>'],
      ['titlebars.language.title', 'Select Your Language'],
      ['labels.footer.html', 'Norv Emergency Communication'],
      ['messages.invalidSupvTN.title', 'Invalid Supervisor Telephone Number'],
      [
        'messages.login.verify.expired',
        'Your Verification Code has expired.  You will need to generate a new one.',
      ],
      [
        'messages.login.verify.locked',
        'Your account has been locked.  You will need to wait up to an hour and try again.',
      ],
      ['messages.login.verify.invalid', 'The verification code you entered is incorrect.  Please try again.'],
      ['messages.brevio.noDataPmsg', 'No data available.<br><br>Please check back later.'],
      ['messages.velmora.queued.title', 'Success'],
      ['messages.velmora.queued.message', 'Saved on this device; it will be sent when you are back online.'],
      ['fields.login.password.placeHolder', 'Sentri / Secure ID'],
    ];
    for (const [key, want] of cases) expect(text(files.en, key), key).toBe(want);
    expect(text(files.en, 'messages.intlCall.message')).toMatch(/proceed\?<br><br>For information/);
    expect(text(files.en, 'fieldsets.profile.instructions')).toMatch(
      /^<span class="infoicon">i<\/span>\s*The above/,
    );
    expect(text(files.en, 'fieldsets.profile.country.instructions')).toMatch(
      /^<span class="infoicon">!<\/span>\s*Please/,
    );
  });

  it('the title rotation shows three different language titles', () => {
    const titles = LANGS.map((lang) => text(files[lang], 'titlebars.language.title'));
    expect(new Set(titles).size).toBe(3);
  });
});
