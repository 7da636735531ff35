// Values for property tests, generated from the JSON schemas of the operation table: values the schema accepts,
// and hostile ones around them (wrong types, missing and unknown members, edge numbers, odd texts).
import fc from 'fast-check';
import type { JsonSchema } from '../gateway/types.ts';

type Schema = JsonSchema & {
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
};

/** Texts that have broken parsers, queries and logs elsewhere. */
const NASTY_TEXTS = [
  '',
  ' ',
  "'; drop table people; --",
  '%',
  '_',
  '\\',
  '\u0000',
  '\ud800',
  '😀',
  '\u{10FFFF}',
  '\uFFFF',
  '\u2028',
  'İı',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '__proto__',
  'constructor',
  '1e309',
  '-0',
  'NaN',
  '0x10',
  '12/31/9999',
  '02/30/2024',
  '2024-02-30',
  '9999-12-31T23:59:59.999Z',
  'data:image/png;base64,AAAA',
];

const EDGE_NUMBERS = [0, -0, 1, -1, 0.5, 1e-7, 2 ** 31, 2 ** 53 - 1, -(2 ** 53), 1e308, -1e308];

/** Any JSON value, a few levels deep. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...NASTY_TEXTS),
  fc.constantFrom(...EDGE_NUMBERS),
  fc.jsonValue({ maxDepth: 3 }),
);

function text(s: Schema): fc.Arbitrary<string> {
  if (s.pattern) return fc.stringMatching(new RegExp(s.pattern));
  const maxLength = s.maxLength ?? 200;
  const minLength = Math.min(s.minLength ?? 0, maxLength);
  return fc.oneof(
    { weight: 4, arbitrary: fc.string({ minLength, maxLength: Math.min(maxLength, 60), unit: 'binary' }) },
    { weight: 2, arbitrary: fc.constantFrom(...NASTY_TEXTS).filter((t) => t.length <= maxLength) },
    // A text at its longest: limits are checked at the edge.
    { weight: 1, arbitrary: fc.constant('x'.repeat(Math.min(maxLength, 200_000))) },
  );
}

function number(s: Schema, integer: boolean): fc.Arbitrary<number> {
  const min = s.minimum ?? -(2 ** 53 - 1);
  const max = s.maximum ?? 2 ** 53 - 1;
  const edges = [min, max, 0, 1].filter((n) => n >= min && n <= max);
  const any = integer
    ? fc.integer({ min: Math.max(min, -(2 ** 31)), max: Math.min(max, 2 ** 31) })
    : fc.double({ min, max, noNaN: true, noDefaultInfinity: true });
  return fc.oneof(
    any,
    fc.constantFrom(...edges),
    ...(integer ? [] : [fc.constantFrom(...EDGE_NUMBERS.filter((n) => n >= min && n <= max))]),
  );
}

function ofType(t: string, s: Schema): fc.Arbitrary<unknown> {
  switch (t) {
    case 'string':
      return text(s);
    case 'integer':
      return number(s, true);
    case 'number':
      return number(s, false);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(s.items ? valid(s.items) : anyJson, { maxLength: Math.min(s.maxItems ?? 5, 5) });
    case 'object':
      return object(s);
    default:
      return anyJson;
  }
}

function object(
  s: Schema,
  fixed: Record<string, fc.Arbitrary<unknown>> = {},
): fc.Arbitrary<Record<string, unknown>> {
  const props = s.properties ?? {};
  const required = new Set(s.required ?? []);
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [k, v] of Object.entries(props)) members[k] = fixed[k] ?? valid(v);
  return fc.record(members, { requiredKeys: Object.keys(props).filter((k) => required.has(k)) });
}

/** Values the schema accepts (texts within their limits, numbers within their bounds, every required member). */
export function valid(s: Schema): fc.Arbitrary<unknown> {
  if (s.const !== undefined) return fc.constant(s.const);
  if (s.enum) return fc.constantFrom(...s.enum);
  if (s.anyOf) return fc.oneof(...s.anyOf.map(valid));
  if (Array.isArray(s.type)) return fc.oneof(...s.type.map((t) => ofType(t, s)));
  if (s.type) return ofType(s.type, s);
  if (s.properties) return object(s);
  return anyJson;
}

/**
 * Objects for an object schema: mostly accepted ones (with `fixed` members, such as the caller's own id, where
 * given), and hostile ones: a member left out, a member of the wrong type, an unknown member, a prototype key.
 */
export function hostileObject(
  s: Schema,
  fixed: Record<string, fc.Arbitrary<unknown>> = {},
): fc.Arbitrary<Record<string, unknown>> {
  const good = object(s, fixed);
  const keys = Object.keys(s.properties ?? {});
  const mutated = keys.length
    ? fc
        .tuple(good, fc.constantFrom(...keys), anyJson, fc.integer({ min: 0, max: 2 }))
        .map(([o, k, v, how]) => {
          const copy: Record<string, unknown> = { ...o };
          if (how === 0) delete copy[k];
          else copy[k] = v;
          if (how === 2)
            Object.defineProperty(copy, '__proto__', { value: { admin: true }, enumerable: true });
          return copy;
        })
    : good;
  const extra = fc
    .tuple(good, fc.string({ maxLength: 12 }), anyJson)
    .map(([o, k, v]) => ({ ...o, [k || 'extra']: v }));
  return fc.oneof(
    { weight: 5, arbitrary: good },
    { weight: 3, arbitrary: mutated },
    { weight: 1, arbitrary: extra },
  );
}

/** A value as a query text: texts as they are, anything else as its JSON. */
export function queryText(v: unknown): string {
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? '');
}
