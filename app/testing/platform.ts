/** Test doubles for the platform services that only a browser has (overlays, opener, device). */
import type { Ui } from '../platform/ui.ts';
import type { SystemOpener } from '../platform/opener.ts';
import type { DeviceInfo, DeviceClass } from '../platform/device.ts';
import type { ShippedFiles } from '../platform/files.ts';

/**
 * A missing target on mask or unmask stands for the whole screen; the calls keep it undefined,
 * while the masked set files it under 'screen'.
 */
export type UiCall =
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'confirm'; title: string; message: string }
  | { kind: 'toast'; message: string; duration: number }
  | { kind: 'mask'; text: string; target?: HTMLElement }
  | { kind: 'unmask'; target?: HTMLElement }
  | { kind: 'animated'; animated: boolean };

export interface RecordingUi extends Ui {
  /**
   * In call order. reset() assigns a new array, so a reference taken earlier keeps the old entries
   * and stops growing.
   */
  calls: UiCall[];
  /** Answer for the next confirmations (default 'yes'). */
  confirmAnswer: 'yes' | 'no';
  /** Targets masked now ('screen' for the whole screen). */
  masked: Set<HTMLElement | 'screen'>;
  /**
   * Last text shown per target. An entry outlives its unmask, so the text can still be read
   * afterwards; use masked to tell whether a mask is up now.
   */
  maskText: Map<HTMLElement | 'screen', string>;
  reset(): void;
}

/** A Ui that records every call; alerts are dismissed at once (callback called), confirmations answered. */
export function createRecordingUi(): RecordingUi {
  const ui: RecordingUi = {
    calls: [],
    confirmAnswer: 'yes',
    masked: new Set(),
    maskText: new Map(),
    // Leaves confirmAnswer as it is, so a 'no' set earlier still applies after a reset.
    reset() {
      ui.calls = [];
      ui.masked.clear();
      ui.maskText.clear();
    },
    // There is no await in the body, so the callback has already run when the call returns its
    // promise.
    async alert(title, message, callback) {
      ui.calls.push({ kind: 'alert', title, message });
      callback?.();
    },
    async confirm(title, message, callback) {
      ui.calls.push({ kind: 'confirm', title, message });
      // Read at the time of the call, so a changed answer applies from the next confirmation on.
      callback(ui.confirmAnswer);
    },
    async toast(message, duration) {
      ui.calls.push({ kind: 'toast', message, duration });
    },
    mask(text, target) {
      ui.calls.push({ kind: 'mask', text, target });
      // A set does not count: masking one target twice is undone by a single unmask.
      ui.masked.add(target ?? 'screen');
      ui.maskText.set(target ?? 'screen', text);
    },
    unmask(target) {
      ui.calls.push({ kind: 'unmask', target });
      ui.masked.delete(target ?? 'screen');
    },
    setAnimated(animated) {
      ui.calls.push({ kind: 'animated', animated });
    },
  };
  return ui;
}

export interface RecordingOpener extends SystemOpener {
  opened: { url: string; target?: string; options?: string }[];
  saved: { name: string; text: string; type: string }[];
}

export function createRecordingOpener(): RecordingOpener {
  const o: RecordingOpener = {
    opened: [],
    saved: [],
    open(url, target, options) {
      o.opened.push({ url, target, options });
    },
    save(name, text, type) {
      o.saved.push({ name, text, type });
    },
  };
  return o;
}

/**
 * cfg is read again at each call, so changing the object later changes the device. Without uuid or
 * osMajorVersion those two answer undefined; the others have defaults.
 */
export function createFakeDevice(cfg: {
  uuid?: string;
  userAgent?: string;
  osMajorVersion?: number;
  deviceClass?: DeviceClass;
  language?: string;
  screen?: { width: number; height: number };
}): DeviceInfo {
  return {
    uuid: () => cfg.uuid,
    userAgent: () => cfg.userAgent ?? '',
    osMajorVersion: () => cfg.osMajorVersion,
    deviceClass: () => cfg.deviceClass ?? 'Desktop',
    language: () => cfg.language ?? 'en-US',
    screen: () => cfg.screen ?? { width: 390, height: 844 },
  };
}

/** Shipped files from an in-memory map (path → text); other paths answer 404. */
export function createMemoryFiles(files: Record<string, string>): ShippedFiles {
  return {
    async read(relPath) {
      // Drops one leading "./" or "/", so "./a/b.json" and "/a/b.json" both find the key
      // "a/b.json". Keys of the map must be written without that prefix.
      const key = relPath.replace(/^\.?\//, '');
      // Tests for the key, not the text, so a file with empty text still answers 200.
      if (key in files) return { ok: true, status: 200, text: files[key] };
      return { ok: false, status: 404, text: '' };
    },
  };
}
