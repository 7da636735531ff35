/**
 * A report worker's code as one plain JavaScript module: the worker, the report's module and our own modules they
 * import, built once per report module with esbuild and kept for the life of the process. Packages stay outside
 * the bundle and load from node_modules as usual. A worker started from it needs no TypeScript loader, which
 * would otherwise cost every report tens of MB of memory and the time to transform each module again.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'esbuild';

const built = new Map<string, Promise<URL | undefined>>();
let folder: string | undefined;

/** A folder of this process's own for the bundles, removed when the process ends. */
function bundleFolder(): string {
  if (!folder) {
    const made = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reports-'));
    folder = made;
    process.once('exit', () => fs.rmSync(made, { recursive: true, force: true }));
  }
  return folder;
}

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

async function build(module: string): Promise<URL> {
  const { build } = await import('esbuild');
  const worker = fileURLToPath(new URL('./worker.ts', import.meta.url));
  const result = await build({
    stdin: {
      contents:
        `import * as source from ${JSON.stringify(fileURLToPath(module))};\n` +
        `import { serveReport } from ${JSON.stringify(worker)};\n` +
        'await serveReport(source);\n',
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'js',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    plugins: [packagesOutside],
  });
  const file = path.join(
    bundleFolder(),
    `${createHash('sha256').update(module).digest('hex').slice(0, 16)}-${path.basename(module)}.mjs`,
  );
  fs.writeFileSync(file, result.outputFiles[0]!.contents);
  return pathToFileURL(file);
}

/**
 * The URL of a bundled worker for the report module `module` (an `import.meta.url`), or undefined where it cannot
 * be built (no esbuild at hand): the caller then starts the worker through the TypeScript loader.
 */
export function workerBundle(module: string): Promise<URL | undefined> {
  let url = built.get(module);
  if (!url) {
    url = build(module).catch(() => undefined);
    built.set(module, url);
  }
  return url;
}
