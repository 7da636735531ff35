import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { transformSync } from 'esbuild';
import type { Plugin } from 'vite';
import type { ChunkLike } from './lazyChunks.ts';

/** The module that holds the home screen with its navigation view. */
export const HOME_ROOT = /\/app\/employeeHome\.ts$/;

/**
 * Vite plugin: a small script, loaded without blocking from the first document, that asks for the home screen's
 * chunks at once (module preload) when page storage holds the sign-in mark. The document cannot carry the script
 * inline (the server's content security policy allows only scripts of its own origin), and only the build knows
 * the chunks' names. The mark's language's texts are asked for with them. Without the mark the script does
 * nothing, so the language screen's path stays as it is. On a slow link the chunks are asked for only when the
 * first chunk is due to have come in by the time their answers start (see `firstChunkWait`).
 */
export function homePreload(
  markKey: string,
  opts: {
    localeUrl?: string;
    gatewayOrigin?: string;
    /** Reads this table of the device database at once and leaves the answer under `key` (see earlyRead). */
    earlyRead?: { key: string; db: string; table: string };
  } = {},
): Plugin {
  return {
    name: 'velmo-home-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkLike>();
      for (const out of Object.values(bundle))
        if (out.type === 'chunk') chunks.set(out.fileName, out as ChunkLike);
      const closure = (start: string, into: Set<string>) => {
        const c = chunks.get(start);
        if (!c || into.has(start)) return into;
        into.add(start);
        for (const i of c.imports) closure(i, into);
        return into;
      };
      const entry = [...chunks.values()].find((c) => c.isEntry);
      const home = [...chunks.values()].find((c) => !!c.facadeModuleId && HOME_ROOT.test(c.facadeModuleId));
      const html = bundle['index.html'];
      if (!entry || !home || !html || html.type !== 'asset') return;
      const loaded = closure(entry.fileName, new Set());
      // what the first document fetches before the first chunk's code can run: its chunks and its stylesheets
      const firstBytes = [
        ...[...loaded].map((f) => (bundle[f] as { code?: string }).code ?? ''),
        ...[...String(html.source).matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => {
          const css = bundle[m[1]!];
          return css?.type === 'asset' ? css.source : '';
        }),
      ].reduce<number>((n, text) => n + brotliBytes(text), 0);
      const wanted = [...closure(home.fileName, new Set())].filter((f) => !loaded.has(f)).map((f) => `/${f}`);
      // The mark's language names its texts, asked for as start-up will ask (with the gateway's cookies when the
      // gateway is the app's own origin); a mark that is not a language code asks for no texts.
      const locale = opts.localeUrl
        ? `if(/^[a-z]{2,3}$/.test(m)){const g=${JSON.stringify(opts.gatewayOrigin ?? '')};` +
          `add('preload',${JSON.stringify(opts.localeUrl.split('{locale}'))}.join(m),` +
          `!g||new URL(g,location.href).origin===location.origin?'use-credentials':'anonymous','fetch')}`
        : '';
      // every start without the mark fetches this script too: it goes out minified
      // (the requests go out first: the device database's read is done long before the first chunk has come; the
      // texts go with the chunks, as start-up needs them only after the first chunk has run)
      const written =
        `try{const m=localStorage.getItem(${JSON.stringify(markKey)});if(m){` +
        `const add=(r,h,c,a)=>{const l=document.createElement('link');l.rel=r;l.crossOrigin=c;l.href=h;` +
        `if(a)l.as=a;document.head.appendChild(l)};` +
        `const go=()=>{for(const h of ${JSON.stringify(wanted)})add('modulepreload',h,'');${locale}},` +
        `w=${firstChunkWait(firstBytes)};w>0?setTimeout(go,w):go();` +
        (opts.earlyRead ? earlyRead(opts.earlyRead) : '') +
        `}}catch(e){}\n`;
      const source = transformSync(written, { minify: true, target: 'es2020' }).code;
      const fileName = `assets/home-preload-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      html.source = String(html.source).replace(
        '</head>',
        `  <script async src="/${fileName}"></script>\n  </head>`,
      );
    },
  };
}

/** The longest the home screen's chunks are held back for the first chunk (a link estimate far off the truth). */
export const FIRST_CHUNK_MAX_WAIT_MS = 1500;

function brotliBytes(text: string | Uint8Array): number {
  return brotliCompressSync(typeof text === 'string' ? Buffer.from(text) : text, {
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
}

/**
 * An expression of the preload script: the milliseconds to wait before asking for the home screen's chunks, so
 * that the first chunk (`bytes` on the wire with the first document's stylesheets) is not slowed by them. The
 * browser shares a slow link between the answers in flight: asked for at once, the home's chunks would make the
 * first chunk the last file to arrive, and its code could only run once everything had come. The first chunk is
 * asked for together with this script (the document's head names both); its last byte is due a round trip plus
 * `bytes` at the link's speed after that. Answers to requests sent at that moment less one round trip start to arrive just then:
 * the link stays busy, and the first chunk compiles and runs while the home's chunks arrive. Without the browser's
 * estimate of the link (`navigator.connection`) or this script's timing, on a fast link, or when that moment has
 * passed: no wait.
 */
export function firstChunkWait(bytes: number): string {
  // every start without the mark fetches this code too: without an estimate of the link, or without this script's
  // timing, it throws, and there is no wait
  return (
    `(()=>{try{const c=navigator.connection.downlink,e=performance.getEntriesByName(document.currentScript.src)[0];` +
    `return c>0?Math.min(${FIRST_CHUNK_MAX_WAIT_MS},e.requestStart+${Math.round(bytes)}/(c*125)-performance.now()):0` +
    `}catch(e){return 0}})()`
  );
}

/**
 * The preload script's read of one table of the device database, started before the first chunk has arrived: it
 * opens the database as it is (a device without one gets none: the creation is aborted), reads the table's meta
 * entry and rows in one read-only transaction, closes the database and leaves a promise of the answer (undefined on
 * any failure) as `{db, table, read}` under the global `key`, unless the app has looked there already.
 */
export function earlyRead(o: { key: string; db: string; table: string }): string {
  const [k, d, t] = [o.key, o.db, o.table].map((v) => JSON.stringify(v));
  return (
    `try{if(window[${k}]===undefined){const q=indexedDB.open(${d});window[${k}]={db:${d},table:${t},` +
    `read:new Promise(res=>{q.onupgradeneeded=()=>q.transaction.abort();q.onerror=()=>res(undefined);` +
    `q.onsuccess=()=>{const b=q.result;b.onversionchange=()=>b.close();` +
    `try{const x=b.transaction(['meta','rows'],'readonly'),r=x.objectStore('rows'),` +
    `g=IDBKeyRange.bound([${t},-Infinity],[${t},Infinity]),e=x.objectStore('meta').get(${t}),` +
    `k=r.getAllKeys(g),v=r.getAll(g);x.oncomplete=()=>{b.close();res({meta:e.result,keys:k.result,values:v.result})};` +
    `x.onabort=()=>{b.close();res(undefined)}}catch(e){b.close();res(undefined)}}})}}}catch(e){}`
  );
}
