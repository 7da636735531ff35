import type { Plugin } from 'vite';

/**
 * Ionic's content component reads one small helper from Ionic's overlay module: how a modal's `--height` is given
 * ("fullscreen", "content" or "definite"). That module registers document listeners when it is evaluated, so the
 * bundler cannot leave the rest of it out, and every screen's first chunk carried the overlay code (alerts, toasts,
 * loading, their focus trap, the gesture controller) only for that helper. This plugin puts the helper, as Ionic
 * defines it, into the content component's module instead; the overlay module then comes with the code that shows
 * an overlay. When an Ionic release no longer has the expected import, nothing is changed and the build says so.
 */
const CONTENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/;
const DEFINES_CONTENT = /\["ion-content"\]\.forEach/;
const OVERLAY_IMPORT = 'import{n as d}from"./p-CVNoHMcR.js";';
const HELPER =
  'const d=t=>{const e=t.trim().toLowerCase();' +
  'return["","100%","100vw","100vh","100dvw","100dvh","100svw","100svh"].includes(e)?"fullscreen"' +
  ':["auto","fit-content","min-content","max-content"].some((n=>e.endsWith(n)))?"content":"definite"};';

export function contentSizing(): Plugin {
  return {
    name: 'velmo-content-sizing',
    apply: 'build',
    transform(code, id) {
      if (!CONTENT_MODULE.test(id) || !DEFINES_CONTENT.test(code)) return null;
      if (!code.includes(OVERLAY_IMPORT)) {
        this.warn(
          `${id}: the content component's overlay import has changed; the first chunk keeps the overlay code`,
        );
        return null;
      }
      return { code: code.replace(OVERLAY_IMPORT, HELPER), map: null };
    },
  };
}
