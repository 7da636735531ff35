// A SQLite connection in a thread of its own (see `thread.ts`): the statements of its transactions, their lock
// waits and their durable commit (an fsync) run here, while the server's event loop goes on with other requests.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('journal_mode = WAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');

/** Prepared statements by text: a transaction repeats the same few statements. */
const statements = new Map();

/** Byte arrays arrive as plain Uint8Arrays (messages do not keep the Buffer type); the driver binds Buffers. */
const bindable = (v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v);

function execute(sql, params) {
  // A failed statement may have ended its transaction already (SQLite rolls back on some errors).
  if (/^rollback$/i.test(sql) && !db.inTransaction) return { rows: [] };
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= 256) statements.clear();
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  const values = params.map(bindable);
  if (statement.reader) return { rows: statement.all(values) };
  const { changes, lastInsertRowid } = statement.run(values);
  return { rows: [], changes, lastInsertRowid };
}

parentPort.on('message', ({ id, sql, params }) => {
  try {
    parentPort.postMessage({ id, ...execute(sql, params) });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err?.message ?? err), code: err?.code } });
  }
});
