/**
 * A report worker's code as one plain JavaScript module: the worker, the report's module and our own modules they
 * import, built once per report module with esbuild and kept for the life of the process. Packages stay outside
 * the bundle and load from node_modules as usual. A worker started from it needs no TypeScript loader, which
 * would otherwise cost every report tens of MB of memory and the time to transform each module again. A thread
 * of the server's own (the commit thread) is bundled the same way from its entry module.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import type { Plugin } from 'esbuild';

const built = new Map<string, Promise<Uint8Array | undefined>>();
let building = 0;

/** Packages and Node's own modules stay imports, packages by the absolute URL they resolve to from here. */
const packagesOutside: Plugin = {
  name: 'packages-outside',
  setup(build) {
    const inner = Symbol('inner');
    build.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.pluginData === inner) return undefined;
      if (args.path.startsWith('node:')) return { path: args.path, external: true };
      const found = await build.resolve(args.path, {
        kind: args.kind,
        resolveDir: args.resolveDir,
        importer: args.importer,
        pluginData: inner,
      });
      if (found.errors.length > 0) return { errors: found.errors };
      if (found.external) return { path: found.path, external: true };
      return { path: pathToFileURL(found.path).href, external: true };
    });
  },
};

/** What a bundle is built from: a report module (with the report worker around it), or a thread's own entry module. */
type Entry = { report: string } | { thread: string };

async function build(entry: Entry): Promise<Uint8Array> {
  const { build, stop } = await import('esbuild');
  building++;
  try {
    return await bundle(build, entry);
  } finally {
    // esbuild builds in a process of its own; once the bundles are made, it is not kept running.
    if (--building === 0) await stop();
  }
}

async function bundle(build: typeof import('esbuild').build, entry: Entry): Promise<Uint8Array> {
  const worker = fileURLToPath(new URL('./worker.ts', import.meta.url));
  const input =
    'thread' in entry
      ? { entryPoints: [fileURLToPath(entry.thread)] }
      : {
          stdin: {
            contents:
              `import * as source from ${JSON.stringify(fileURLToPath(entry.report))};\n` +
              `import { serveReport } from ${JSON.stringify(worker)};\n` +
              'await serveReport(source);\n',
            resolveDir: fileURLToPath(new URL('.', import.meta.url)),
            loader: 'js' as const,
          },
        };
  const result = await build({
    ...input,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    plugins: [packagesOutside],
  });
  return result.outputFiles[0]!.contents;
}

/** The bundled code of `entry`, built on first use. */
function workerBundle(entry: Entry): Promise<Uint8Array | undefined> {
  const key = 'thread' in entry ? `thread ${entry.thread}` : entry.report;
  let code = built.get(key);
  if (!code) {
    code = build(entry).catch(() => undefined);
    built.set(key, code);
  }
  return code;
}

/**
 * A worker running the bundle of the report module `module`, or undefined where none can be built (no esbuild at
 * hand): the caller then starts the worker through the TypeScript loader. The bundle's file lives in a folder of
 * its own only until the worker has loaded it.
 */
export function bundledWorker(module: string, options: WorkerOptions): Promise<Worker | undefined> {
  return startBundle({ report: module }, options);
}

/**
 * A worker running the bundle of the thread entry module `entry` (an `import.meta.url`-style URL), or undefined
 * where none can be built, as `bundledWorker`.
 */
export function bundledThread(entry: string, options: WorkerOptions): Promise<Worker | undefined> {
  return startBundle({ thread: entry }, options);
}

async function startBundle(entry: Entry, options: WorkerOptions): Promise<Worker | undefined> {
  const code = await workerBundle(entry);
  if (!code) return undefined;
  const folder = fs.mkdtempSync(
    path.join(os.tmpdir(), 'thread' in entry ? 'velmora-thread-' : 'velmora-report-'),
  );
  const remove = () => fs.rmSync(folder, { recursive: true, force: true });
  try {
    const file = path.join(folder, 'worker.mjs');
    fs.writeFileSync(file, code);
    const worker = new Worker(pathToFileURL(file), options);
    // Its first message comes after every static import has loaded.
    worker.once('message', remove);
    worker.once('exit', remove);
    return worker;
  } catch (e) {
    remove();
    throw e;
  }
}
