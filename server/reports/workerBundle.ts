/**
 * A report worker's code as one plain JavaScript module: the worker, the report's module and our own modules they
 * import, built once per report module with esbuild and kept for the life of the process. Packages stay outside
 * the bundle and load from node_modules as usual. A worker started from it needs no TypeScript loader, which
 * would otherwise cost every report tens of MB of memory and the time to transform each module again. A thread
 * of the server's own (the commit thread) is bundled the same way from its entry module.
 *
 * The bundle runs from a `data:` URL, so no file is written for it: a process killed at any moment leaves
 * nothing behind. Its code therefore must not depend on where it runs from: each of our modules in it sees its
 * own file's URL as `import.meta.url` (and its own folder and file as `import.meta.dirname` and `filename`), as
 * it would unbundled, and packages are imported by the absolute URLs they resolve to.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import type { Plugin } from 'esbuild';

const built = new Map<string, Promise<URL | undefined>>();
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

/** `import.meta.url`, `import.meta.dirname` and `import.meta.filename` in our modules, as each module's own. */
const ownLocations: Plugin = {
  name: 'own-locations',
  setup(build) {
    build.onLoad({ filter: /\.(ts|mts|js|mjs)$/ }, async (args) => {
      const source = await fs.promises.readFile(args.path, 'utf8');
      const own: Record<string, string> = {
        url: pathToFileURL(args.path).href,
        dirname: path.dirname(args.path),
        filename: args.path,
      };
      const contents = source.replace(/\bimport\.meta\.(url|dirname|filename)\b/g, (_, name: string) =>
        JSON.stringify(own[name]),
      );
      return { contents, loader: /\.m?ts$/.test(args.path) ? 'ts' : 'js' };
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
    plugins: [packagesOutside, ownLocations],
  });
  return result.outputFiles[0]!.contents;
}

/** The bundled code of `entry` as a `data:` URL, built on first use. */
function workerBundle(entry: Entry): Promise<URL | undefined> {
  const key = 'thread' in entry ? `thread ${entry.thread}` : entry.report;
  let code = built.get(key);
  if (!code) {
    code = build(entry).then(
      (bytes) => new URL(`data:text/javascript;base64,${Buffer.from(bytes).toString('base64')}`),
      () => undefined,
    );
    built.set(key, code);
  }
  return code;
}

/**
 * A worker running the bundle of the report module `module`, or undefined where none can be built (no esbuild at
 * hand): the caller then starts the worker through the TypeScript loader.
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
  return code && new Worker(code, options);
}
