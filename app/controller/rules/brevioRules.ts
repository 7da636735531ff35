/** Reading the bulletin's answer into what the bulletin screen shows. */
import type { HttpResponse } from '../../platform/http.ts';
import { parseJsonObject } from '../../utils/Utils.ts';
import { isEmpty } from '../../data/empty.ts';

/** What the bulletin screen shows. */
export interface BrevioData {
  emessage: string;
  pmessage: string;
}

/**
 * Turns the line breaks that a bulletin encodes inside its JSON strings into HTML line breaks: when the body already
 * holds "<br>" every escape sequence \r, \n and \t is deleted, otherwise each becomes "<br>". Escape sequences are
 * read left to right, so an escaped backslash ("\\") followed by "n" is left alone and the JSON stays valid.
 */
export function unescapeBulletin(body: string): string {
  const replacement = body.includes('<br>') ? '' : '<br>';
  let out = '';
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch !== '\\' || i + 1 >= body.length) {
      out += ch;
      continue;
    }
    const next = body[i + 1];
    out += next === 'r' || next === 'n' || next === 't' ? replacement : ch + next;
    i++;
  }
  return out;
}

const asText = (v: unknown): string => (isEmpty(v) ? '' : typeof v === 'string' ? v : String(v));

/** The bulletin screen's data from the answer: its messages, or the no-data texts, or the error text. */
export function brevioData(
  response: Pick<HttpResponse, 'ok' | 'responseText'>,
  text: (key: string) => string,
): BrevioData {
  if (!response.ok) return { emessage: text('messages.brevio.error'), pmessage: '' };
  const body = parseJsonObject(unescapeBulletin(response.responseText ?? ''));
  const results =
    body.results && typeof body.results === 'object' ? (body.results as Record<string, unknown>) : {};
  const emessage = asText(results.emessage);
  const pmessage = asText(results.pmessage);
  if (emessage !== '' || pmessage !== '') return { emessage, pmessage };
  return { emessage: text('messages.brevio.noDataEmsg'), pmessage: text('messages.brevio.noDataPmsg') };
}
