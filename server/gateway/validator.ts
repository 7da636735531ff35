/**
 * The JSON schema validators of the gateway's bodies and queries: Ajv with the options every operation's schemas
 * are compiled with, in the server's thread and in the body thread alike, so that both give the same answers.
 */
import { _, Ajv, str, type KeywordCxt, type KeywordDefinition } from 'ajv';

/**
 * A text's characters as Ajv counts them: code points, a surrogate pair counting once and a lone surrogate once
 * (Ajv's own function, written out here so that the body thread's bundle needs no path into the package).
 */
export function ucs2length(text: string): number {
  const len = text.length;
  let length = 0;
  let pos = 0;
  while (pos < len) {
    length++;
    const value = text.charCodeAt(pos++);
    if (value >= 0xd800 && value <= 0xdbff && pos < len && (text.charCodeAt(pos) & 0xfc00) === 0xdc00) pos++;
  }
  return length;
}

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
