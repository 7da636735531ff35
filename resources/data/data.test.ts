import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface Country {
  id: number;
  name: string;
  textid: number | null;
  order: number;
}

const LANGS = ['en', 'sp', 'pt'] as const;
const read = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');
const json = (name: string) => JSON.parse(read(name));

const countryFiles = Object.fromEntries(
  LANGS.map((lang) => [lang, json(`countries_${lang}.json`)]),
) as Record<(typeof LANGS)[number], { status: string; data: Country[] }>;
const countries = Object.fromEntries(LANGS.map((lang) => [lang, countryFiles[lang].data])) as Record<
  (typeof LANGS)[number],
  Country[]
>;

const en = countries.en;
const byId = (id: number) => en.find((c) => c.id === id);
/** Same order as the list stores: ascending `order`, ties keep file order (Array.prototype.sort is stable). */
const sortedIds = (list: Country[]) => [...list].sort((a, b) => a.order - b.order).map((c) => c.id);

describe('country lists', () => {
  it.each(LANGS)('%s has 63 entries with ids 1 to 63 and a name each', (lang) => {
    expect(countryFiles[lang].status).toBe('OK');
    const list = countries[lang];
    expect(list).toHaveLength(63);
    expect(list.map((c) => c.id)).toEqual(Array.from({ length: 63 }, (_, i) => i + 1));
    for (const c of list) expect(c.name.trim(), `${lang} ${c.id}`).not.toBe('');
    expect(new Set(list.map((c) => c.name)).size).toBe(63);
  });

  it('ids, text groups and orders are the same in the three languages', () => {
    const shape = (list: Country[]) => list.map(({ id, textid, order }) => ({ id, textid, order }));
    expect(shape(countries.sp)).toEqual(shape(en));
    expect(shape(countries.pt)).toEqual(shape(en));
  });

  it('ids with a meaning of their own name the right countries', () => {
    const fixed: [number, string][] = [
      [1, 'United States'],
      [2, 'U.S. Puerto Rico'],
      [3, 'U.S. Virgin Islands'],
      [4, 'Argentina'],
      [7, 'Barbados'],
      [9, 'Brazil'],
      [10, 'Canada'],
      [11, 'Chile'],
      [13, 'Colombia'],
      [15, 'Curacao'],
      [18, 'Ecuador'],
      [24, 'Guam'],
      [36, 'Mexico'],
      [42, 'Peru'],
      [49, 'Slovakia'],
      [60, 'Uruguay'],
      [61, 'Venezuela'],
      [62, 'Other'],
      [63, 'Trinidad and Tobago'],
    ];
    for (const [id, name] of fixed) expect(byId(id)?.name, `id ${id}`).toBe(name);
  });

  it('text-number groups follow the country ids', () => {
    const group3 = [17, 20, 22, 23, 26, 28, 30, 31, 33, 35, 43, 45, 46, 53, 54, 55, 56, 58, 59];
    const expected = (id: number) =>
      id <= 3 ? 1 : group3.includes(id) ? 3 : id === 49 ? 4 : id === 10 || id === 24 ? null : 2;
    for (const c of en) expect(c.textid, `id ${c.id}`).toBe(expected(c.id));
    expect(en.filter((c) => c.textid === 4).map((c) => c.id)).toEqual([49]);
    expect(en.filter((c) => c.textid === null).map((c) => c.id)).toEqual([10, 24]);
  });

  it('orders equal ids except Trinidad and Tobago, which sorts between 56 and 57', () => {
    for (const c of en) expect(c.order, `id ${c.id}`).toBe(c.id === 63 ? 56.5 : c.id);
    for (const lang of LANGS) {
      const ids = sortedIds(countries[lang]);
      expect(ids.slice(ids.indexOf(63) - 1, ids.indexOf(63) + 2)).toEqual([56, 63, 57]);
      expect(ids.at(-1)).toBe(62);
    }
  });

  it('after the three U.S. entries the English names run alphabetically, Trinidad and Tobago included', () => {
    const names = sortedIds(en)
      .filter((id) => id > 3 && id !== 62)
      .map((id) => byId(id)!.name);
    expect(names).toHaveLength(59);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });
});

describe('text numbers', () => {
  const file = json('textNumbers.json');
  const value = (textid: number) =>
    (file.data as { textid: number; value: string }[]).find((t) => t.textid === textid)?.value;

  it('has one entry per text group in the shape its group is sent with', () => {
    expect(file.status).toBe('OK');
    expect(file.data.map((t: { textid: number }) => t.textid)).toEqual([1, 2, 3, 4]);
    expect(value(1)).toMatch(/^\d{5}$/);
    expect(value(2)).toMatch(/^\+\d{8,15}$/);
    expect(value(3)).toMatch(/^\+\d{8,15},\+\d{8,15}$/);
    expect(value(4)).toMatch(/^\+\d{8,15}$/);
  });

  it('every country with a text group finds its number', () => {
    for (const c of en) if (c.textid !== null) expect(value(c.textid), `id ${c.id}`).toBeTruthy();
  });
});

describe('state list', () => {
  it('holds the 50 states and the District of Columbia with unique postal codes', () => {
    const { data } = json('states_en.json') as { data: { text: string; value: string }[] };
    expect(data).toHaveLength(51);
    for (const s of data) {
      expect(s.value).toMatch(/^[A-Z]{2}$/);
      expect(s.text.trim()).not.toBe('');
    }
    expect(new Set(data.map((s) => s.value)).size).toBe(51);
    expect(new Set(data.map((s) => s.text)).size).toBe(51);
    expect(data.find((s) => s.value === 'DC')?.text).toBe('District of Columbia');
  });
});

describe('licence agreement documents', () => {
  it.each(LANGS)('eula_%s.html is a fragment that opens with its version label', (lang) => {
    const html = read(`eula_${lang}.html`);
    expect(
      html
        .replace(/<[^>]*>/g, '')
        .trimStart()
        .startsWith('v10-22-2013'),
    ).toBe(true);
    expect(html).not.toMatch(/<\/?(html|head|body|script)\b/i);
  });

  it('the three languages ship the same text', () => {
    expect(read('eula_sp.html')).toBe(read('eula_en.html'));
    expect(read('eula_pt.html')).toBe(read('eula_en.html'));
  });
});
