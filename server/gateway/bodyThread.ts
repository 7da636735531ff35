/**
 * The server's side of the body thread (`bodyThreadMain.ts`): one thread per process, started on first use and
 * never holding the process open. Whatever the thread cannot do (it failed to start, or ended), the caller does
 * on the event loop as before, so an answer never depends on the thread being there.
 */
import { Worker } from 'node:worker_threads';
import { bundledThread } from '../reports/workerBundle.ts';
import { decodePngDataUrl, PNG_DATA_URL_PREFIX, type PngResult } from '../ops/png.ts';
import { ThreadChannel } from '../threadChannel.ts';
import type { BodyReply, BodyTasks, ParsedBody } from './bodyThreadMain.ts';

const ENTRY = new URL('./bodyThreadMain.ts', import.meta.url).href;

/** The thread's code bundled as plain JavaScript, or else through the TypeScript loader. */
async function startThread(): Promise<Worker> {
  const options = { execArgv: [] };
  const bundled = await bundledThread(ENTRY, options).catch(() => undefined);
  return bundled ?? new Worker(new URL('./bodyThreadBoot.mjs', import.meta.url), options);
}

type TaskName = keyof BodyTasks;
type FailedBody = Extract<BodyReply, { error: string }>;

class BodyThread {
  private readonly channel = new ThreadChannel<FailedBody>(
    startThread(),
    'body thread',
    // A failed task may hand back the body it was given.
    (m) => Object.assign(new Error(m.error), { bytes: m.bytes }),
  );

  task<T extends TaskName>(
    task: T,
    arg: Parameters<BodyTasks[T]>[0],
    transfer: ArrayBuffer[] = [],
  ): Promise<Awaited<ReturnType<BodyTasks[T]>>> {
    return this.channel.send({ task, arg }, transfer);
  }

  /** The thread has ended or never started: its work is done on the event loop from now on. */
  get failed(): boolean {
    return this.channel.failed;
  }
}

let shared: BodyThread | null = null;
const thread = () => (shared ??= new BodyThread());

/** Numbers of the schemas sent to the thread so far (a schema travels once, with its first body). */
const schemaIds = new WeakMap<object, number>();
let nextSchemaId = 0;

/**
 * A JSON body (the raw bytes as received) parsed and checked against `schema` in the body thread: the validated
 * body or the first schema error, or `{ parsed: false }` with the bytes where the thread does not answer for it
 * (malformed, empty, not an object, or no thread) and the body is to be parsed as usual. `bytes` may be moved to
 * the thread: only the answer's bytes are the body's afterwards (none if the thread ended meanwhile).
 */
export async function parseInThread(schema: object, bytes: Buffer): Promise<ParsedBody> {
  const t = thread();
  if (t.failed) return { parsed: false, bytes };
  let schemaId = schemaIds.get(schema);
  const first = schemaId === undefined;
  if (first) schemaIds.set(schema, (schemaId = nextSchemaId++));
  // A body in a memory block of its own moves to the thread instead of being copied (a copy of a large block
  // costs the event loop more than parsing it would); the thread hands it back where it does not answer.
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  let answer: ParsedBody;
  try {
    answer = await t.task(
      'parseBody',
      { schemaId: schemaId!, schema: first ? schema : undefined, bytes },
      own ? [bytes.buffer as ArrayBuffer] : [],
    );
  } catch (err) {
    // A failed task hands the body back; only a thread that ended keeps a body that had been moved there.
    answer = { parsed: false, bytes: (err as { bytes?: Uint8Array }).bytes };
  }
  if (answer.parsed) return answer;
  const back = answer.bytes;
  return {
    parsed: false,
    bytes: !own ? bytes : back ? Buffer.from(back.buffer, back.byteOffset, back.byteLength) : undefined,
  };
}

/** Images whose check goes to the thread: a long text, or a header declaring many pixels or deep channels. */
const HEAVY_PNG_TEXT = 64 * 1024;
const HEAVY_PNG_PIXELS = 1 << 18;

/**
 * Whether checking the image of `url` is heavy work: decoding a long text, or inflating a large declared image
 * (read from the header at the start of the text). Light ones cost less than the hand-off.
 */
function isHeavyPng(url: string): boolean {
  if (url.length >= HEAVY_PNG_TEXT) return true;
  // Signature (8 bytes), header length and type (8), width (4), height (4), depth (1): 25 bytes in 36 characters.
  const head = Buffer.from(url.slice(PNG_DATA_URL_PREFIX.length, PNG_DATA_URL_PREFIX.length + 36), 'base64');
  if (head.length < 25) return false;
  return head.readUInt32BE(16) * head.readUInt32BE(20) >= HEAVY_PNG_PIXELS || head[24]! > 8;
}

/**
 * `decodePngDataUrl` with the same answers, its heavy cases (see `isHeavyPng`) in the body thread, so that the
 * event loop neither decodes a long text nor holds an inflated image's memory.
 */
export async function decodePngInThread(url: string): Promise<PngResult> {
  const t = thread();
  if (t.failed || !url.startsWith(PNG_DATA_URL_PREFIX) || !isHeavyPng(url)) return decodePngDataUrl(url);
  let result: PngResult;
  try {
    result = await t.task('decodePng', url);
  } catch {
    return decodePngDataUrl(url);
  }
  // The image's bytes arrive as a plain byte array.
  if (result.ok)
    result.bytes = Buffer.from(result.bytes.buffer, result.bytes.byteOffset, result.bytes.byteLength);
  return result;
}
