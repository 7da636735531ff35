/*
 * Runs the gateway's Ajv, with its replaced length keywords, beside a stock Ajv on the same
 * schemas and values. Both must agree on the verdict, the error objects and the value left after
 * coercion. The character counter and the order of the string rules are compared directly as well.
 */
import { Ajv } from 'ajv';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { operationAjv, ucs2length } from './validator.ts';

const ajvCount = (
  createRequire(import.meta.url)('ajv/dist/runtime/ucs2length') as { default: (t: string) => number }
).default;

/** Ajv as it comes, with the options of the operations' validators. */
const stock = (coerceTypes: boolean) =>
  new Ajv({ allErrors: false, coerceTypes, useDefaults: true, strict: true });

/**
 * With `allErrors` off only the first broken rule is reported, so 'ABCD', which breaks both
 * `maxLength` 3 and the pattern, shows which rule ran first.
 */
const SCHEMAS = {
  max: { type: 'string', maxLength: 3 },
  min: { type: 'string', minLength: 3 },
  'both and a pattern': { type: 'string', minLength: 2, maxLength: 3, pattern: '^[a-z]*$' },
  'nullable member': {
    type: 'object',
    properties: { t: { type: ['string', 'null'], maxLength: 2, pattern: '^x' } },
    required: ['t'],
    additionalProperties: false,
  },
  'zero bound': { type: 'string', maxLength: 0 },
};

/**
 * 'x😀' has 3 code units but 2 characters, so `minLength` 3 refuses it only after counting.
 */
const TEXTS = [
  '',
  'a',
  'ab',
  'abc',
  'abcd',
  'ABCD',
  'x😀',
  'x😀😀', // 5 code units, 3 characters
  '😀😀😀😀', // 8 code units, 4 characters
  '\ud800\ud800\ud800', // lone surrogates count one each
  '\ud83d\ude00\ude00', // a pair and a lone low half
  'ab\ud83d', // a high half at the end
  'xxxxxxxxxx',
];
const VALUES: unknown[] = [...TEXTS, ...TEXTS.map((t) => ({ t })), 1234, 12, null, true, {}, { t: 12 }];

describe('length bounds counted only where code units do not settle them', () => {
  it.each(Object.entries(SCHEMAS))('%s: the same answers and errors as Ajv its own', (_name, schema) => {
    for (const coerce of [false, true]) {
      const ours = operationAjv(coerce).compile(schema);
      const theirs = stock(coerce).compile(schema);
      for (const value of VALUES) {
        // Coercion writes into objects: `{ t: 12 }` becomes `{ t: '12' }`, so a shared value would
        // reach the second validator already changed.
        const a = structuredClone(value);
        const b = structuredClone(value);
        expect([ours(a), ours.errors, a], JSON.stringify(value)).toEqual([theirs(b), theirs.errors, b]);
      }
    }
  });

  it('counts characters as Ajv does', () => {
    for (const text of [...TEXTS, '\ude00\ud83d', '\ud83d\ud83d\ude00', 'a'.repeat(1000) + '😀'])
      expect(ucs2length(text), JSON.stringify(text)).toBe(ajvCount(text));
  });

  it("keeps a text's rules in Ajv's order", () => {
    const order = (ajv: Ajv) => ajv.RULES.rules.find((g) => g.type === 'string')!.rules.map((r) => r.keyword);
    expect(order(operationAjv(false))).toEqual(order(stock(false)));
  });
});
