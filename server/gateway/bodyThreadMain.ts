/**
 * The body thread: work on large request bodies that would otherwise hold the event loop in one unbroken piece —
 * parsing a JSON body and checking it against its operation's schema, and checking a signature image (its
 * base64, its chunks, its inflation). Each answer is exactly what the same work gives on the event loop: the
 * body is decoded and parsed as the framework's JSON parser does, and checked by a validator with the
 * operations' own options.
 */
import type { ErrorObject, ValidateFunction } from 'ajv';
import { parentPort } from 'node:worker_threads';
import secureJsonParse from 'secure-json-parse';
import { decodePngDataUrl, type PngResult } from '../ops/png.ts';
import { operationAjv } from './validator.ts';

/**
 * What the thread found in a body: nothing it answers for (not JSON, empty, or not a JSON object: the event loop
 * then parses it as ever, for the framework's own answer), the validated body, or the schema's first error.
 */
export type ParsedBody =
  | { parsed: false; bytes?: Uint8Array }
  | { parsed: true; body: Record<string, unknown> }
  | { parsed: true; errors: ErrorObject[] };

/** The framework's handling of a poisoned body: a refusal, as a malformed one. */
const PARSE_OPTIONS = { protoAction: 'error', constructorAction: 'error' } as const;

const ajv = operationAjv(false);
/** Validators by the schema's number, compiled once; the schema comes along with its number's first use. */
const validators = new Map<number, ValidateFunction>();

function parseBody(arg: { schemaId: number; schema?: object; bytes: Uint8Array }): ParsedBody {
  // The bytes go back where the event loop is to parse them itself (they were moved here, not copied).
  const unparsed: ParsedBody = { parsed: false, bytes: arg.bytes };
  // The schema comes along with its number's first use, whatever becomes of that body.
  if (arg.schema && !validators.has(arg.schemaId)) validators.set(arg.schemaId, ajv.compile(arg.schema));
  const text = Buffer.from(arg.bytes.buffer, arg.bytes.byteOffset, arg.bytes.byteLength).toString('utf8');
  if (text.length === 0) return unparsed;
  let value: unknown;
  try {
    value = secureJsonParse(text, PARSE_OPTIONS);
  } catch {
    return unparsed;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return unparsed;
  const validate = validators.get(arg.schemaId);
  if (!validate) throw new Error(`schema ${arg.schemaId} is not known here`);
  const body = { ...(value as Record<string, unknown>) };
  if (!validate(body)) return { parsed: true, errors: validate.errors ?? [] };
  return { parsed: true, body };
}

/** The work a message may ask for, by name. */
const tasks = {
  parseBody,
  decodePng: (url: string): Promise<PngResult> => decodePngDataUrl(url),
};
export type BodyTasks = typeof tasks;
export type BodyRequest = {
  [T in keyof BodyTasks]: { id: number; task: T; arg: Parameters<BodyTasks[T]>[0] };
}[keyof BodyTasks];
export type BodyReply = { id: number; result: unknown } | { id: number; error: string; bytes?: Uint8Array };

/** The large byte blocks of an answer, moved to the event loop's thread instead of copied. */
function movable(result: unknown): ArrayBuffer[] {
  const bytes = (result as { bytes?: unknown } | null)?.bytes;
  if (!(bytes instanceof Uint8Array)) return [];
  const own =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.byteLength > 4096;
  return own ? [bytes.buffer as ArrayBuffer] : [];
}

const port = parentPort!;
// Messages are served as they come; an image's inflation waits off this thread, so others go on meanwhile.
port.on('message', (m: BodyRequest) => {
  void (async () => {
    try {
      const result = await (tasks[m.task] as (arg: unknown) => unknown)(m.arg);
      port.postMessage({ id: m.id, result }, movable(result));
    } catch (err) {
      // A body moved here goes back with the failure.
      const bytes = (m.arg as { bytes?: unknown }).bytes;
      const failure = { id: m.id, error: String((err as Error)?.message ?? err), bytes };
      port.postMessage(failure, movable(failure));
    }
  })();
});
port.postMessage({ ready: true });
