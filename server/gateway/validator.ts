/**
 * The JSON schema validators of the gateway's bodies and queries: Ajv with the options every operation's schemas
 * are compiled with, in the server's thread and in the body thread alike, so that both give the same answers.
 */
import { _, Ajv, str, type KeywordCxt, type KeywordDefinition } from 'ajv';
import { createRequire } from 'node:module';

/** Ajv's own count of a text's characters (code points, a surrogate pair counting once). */
const { default: ucs2length } = createRequire(import.meta.url)('ajv/dist/runtime/ucs2length') as {
  default: (text: string) => number;
};

/**
 * `maxLength` and `minLength` as Ajv defines them (characters are code points), but a text is counted only when
 * its length in code units does not settle the answer alone: a text of at most `limit` code units has at most
 * `limit` code points, and one of fewer than `limit` code units has fewer than `limit` code points. A long text
 * within its bound (a signature's data URL) is then never walked character by character. Errors are Ajv's own.
 */
const limitLength: KeywordDefinition = {
  keyword: ['maxLength', 'minLength'],
  type: 'string',
  schemaType: 'number',
  $data: true,
  error: {
    message: ({ keyword, schemaCode }) =>
      str`must NOT have ${keyword === 'maxLength' ? 'more' : 'fewer'} than ${schemaCode} characters`,
    params: ({ schemaCode }) => _`{limit: ${schemaCode}}`,
  },
  code(cxt: KeywordCxt) {
    const { keyword, data, schemaCode, gen } = cxt;
    const count = gen.scopeValue('func', { ref: ucs2length });
    cxt.fail$data(
      keyword === 'maxLength'
        ? _`${data}.length > ${schemaCode} && ${count}(${data}) > ${schemaCode}`
        : _`${data}.length < ${schemaCode} || ${count}(${data}) < ${schemaCode}`,
    );
  },
};

/** An Ajv for the operations' schemas; `coerceTypes` for form fields and queries, whose members arrive as texts. */
export function operationAjv(coerceTypes: boolean): Ajv {
  const ajv = new Ajv({ allErrors: false, coerceTypes, useDefaults: true, strict: true });
  // In the place of Ajv's own keywords, so that a text's rules are checked in the same order (before `pattern`).
  ajv.removeKeyword('maxLength');
  ajv.removeKeyword('minLength');
  ajv.addKeyword({ ...limitLength, before: 'pattern' });
  return ajv;
}
