/** Application reload and the notice that the app's own files were updated while it ran. */

export interface AppLifecycle {
  reload(): void;
  /** Called when a new version took over (service-worker controller change after an existing controller). */
  onUpdated(cb: () => void): void;
}

export class WebAppLifecycle implements AppLifecycle {
  reload(): void {
    globalThis.location?.reload();
  }

  onUpdated(cb: () => void): void {
    const sw = globalThis.navigator?.serviceWorker;
    if (!sw) return;
    // The first controller of a fresh install is not an update; every later change is.
    let hadController = !!sw.controller;
    sw.addEventListener('controllerchange', () => {
      if (hadController) cb();
      hadController = true;
    });
  }
}
