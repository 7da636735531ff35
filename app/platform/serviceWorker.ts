/**
 * The app's side of its service worker (app/sw.ts): registration through workbox-window once the first screen is up,
 * the update signal, activation of a waiting version on "Yes", the connection's return and Background Sync.
 */
import { platform, setPlatform } from './index.ts';
import type { AppLifecycle } from './lifecycle.ts';

/** The part of workbox-window's `Workbox` used here. */
export interface WorkboxLike {
  addEventListener(type: 'waiting' | 'controlling', cb: () => void): void;
  register(): Promise<unknown>;
  messageSkipWaiting(): void;
}

/** The worker script, next to index.html. */
export const SERVICE_WORKER_URL = 'sw.js';
/** The message by which the service worker asks an open app to send its kept check-ins. */
const FLUSH_MESSAGE = 'velmo-checkin-flush';

/**
 * The lifecycle once the service worker is in play: the update notice comes from workbox-window's `waiting` signal,
 * "Yes" (reload) activates the waiting version, and the connection's return and Background Sync are watched. It
 * takes over from the first screen's lifecycle, keeping the update handler registered there.
 */
export class ServiceWorkerLifecycle implements AppLifecycle {
  private updated: (() => void) | undefined;
  private workbox: WorkboxLike | undefined;
  private waiting = false;
  private activating = false;

  /** `loadWorkbox` is replaced in tests; in the app it loads workbox-window on first use, off the first screen. */
  constructor(
    before?: { updated?: () => void },
    private readonly loadWorkbox: (url: string) => Promise<WorkboxLike> = async (url) =>
      new (await import('workbox-window')).Workbox(url),
  ) {
    this.updated = before?.updated;
  }

  /**
   * "Yes" to the update notice: the waiting version takes over and the page reloads into it. Without a waiting
   * version (or after sign-out) a plain reload.
   */
  reload(): void {
    if (this.waiting && this.workbox) {
      this.activating = true;
      this.workbox.messageSkipWaiting();
      // the reload follows the `controlling` event; should it never come, reload all the same
      setTimeout(() => globalThis.location?.reload(), 4000);
      return;
    }
    globalThis.location?.reload();
  }

  onUpdated(cb: () => void): void {
    this.updated = cb;
  }

  startServiceWorker(): void {
    const sw = globalThis.navigator?.serviceWorker;
    if (!sw || this.workbox || typeof document === 'undefined') return;
    void this.loadWorkbox(new URL(SERVICE_WORKER_URL, document.baseURI).href)
      .then((wb) => {
        this.workbox = wb;
        // A new version installed (now, or at an earlier start) and waits: ask. "No" leaves it waiting, and the
        // running version keeps serving its own files.
        wb.addEventListener('waiting', () => {
          this.waiting = true;
          this.updated?.();
        });
        wb.addEventListener('controlling', () => {
          if (this.activating) globalThis.location?.reload();
        });
        return wb.register();
      })
      .catch(() => undefined);
  }

  onReconnect(cb: () => void): void {
    globalThis.addEventListener?.('online', () => cb());
    globalThis.navigator?.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
      if ((e.data as { type?: unknown } | null)?.type === FLUSH_MESSAGE) cb();
    });
  }

  requestSync(tag: string): void {
    const sw = globalThis.navigator?.serviceWorker;
    if (!sw) return;
    void sw.ready
      .then((r) =>
        (r as ServiceWorkerRegistration & { sync?: { register(t: string): Promise<void> } }).sync?.register(
          tag,
        ),
      )
      .catch(() => undefined);
  }

  isInFront(): boolean {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }
}

/** Registers the service worker and lets its lifecycle take over from the first screen's. */
export function startServiceWorker(): void {
  const lifecycle = new ServiceWorkerLifecycle(platform.lifecycle as { updated?: () => void });
  setPlatform({ lifecycle });
  lifecycle.startServiceWorker();
}
