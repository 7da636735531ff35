/**
 * Application reload and the notices the app takes from the browser: a new version of its own files is ready, the
 * connection is back. The service worker's side (registration, update signal, Background Sync) is in
 * serviceWorker.ts, loaded with the employee part after the first screen, so that none of it weighs on the first
 * screen.
 */

export interface AppLifecycle {
  reload(): void;
  /** Called when a new version of the app's files is ready and waiting (service-worker update). */
  onUpdated(cb: () => void): void;
  /** Registers the service worker and watches for new versions; called once the first screen is up. */
  startServiceWorker?(): void;
  /** Called when the connection returns, or when the service worker asks the open app to send what it kept. */
  onReconnect?(cb: () => void): void;
  /** Asks the browser to wake the service worker when the connection returns (Background Sync), where it can. */
  requestSync?(tag: string): void;
  /** Whether the app is on the screen (not hidden behind another app or tab). */
  isInFront?(): boolean;
}

/** Reload, and the update notice's handler, which the service worker's watcher calls (serviceWorker.ts). */
export class WebAppLifecycle implements AppLifecycle {
  updated: (() => void) | undefined;

  reload(): void {
    globalThis.location?.reload();
  }

  onUpdated(cb: () => void): void {
    this.updated = cb;
  }
}
