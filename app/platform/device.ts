/** Device information: per-install id, operating system, device class, language and screen size. */

export type DeviceClass = 'Phone' | 'Tablet' | 'Desktop';

export interface DeviceInfo {
  /** Per-install id, kept in localStorage; undefined when none can be made. */
  uuid(): string | undefined;
  userAgent(): string;
  osMajorVersion(): number | undefined;
  deviceClass(): DeviceClass;
  /** e.g. 'en-US'. */
  language(): string;
  screen(): { width: number; height: number };
}

export const DEVICE_ID_KEY = 'velmo.deviceId';

/** Major version of the operating system named in a user agent (iOS, Android, Windows NT, Mac OS X). */
export function parseOsMajorVersion(ua: string): number | undefined {
  const tests: RegExp[] = [
    /(?:iPhone|iPad|iPod|CPU)[^;)]*? OS (\d+)[_.]/,
    /Android[ /](\d+)/,
    /Windows NT (\d+)/,
    /Windows Phone (?:OS )?(\d+)/,
    /Mac OS X (\d+)[_.]/,
    /BlackBerry\w*\/(\d+)/,
    /BB10.*Version\/(\d+)/,
  ];
  for (const re of tests) {
    const m = re.exec(ua);
    if (m) return Number(m[1]);
  }
  return undefined;
}

/**
 * Device class from the user agent, the screen size (CSS pixels) and the number of touch points.
 * iPads (also iPadOS in desktop mode: a Macintosh agent with touch), Android without "Mobile" and large touch
 * screens are tablets; iPhones, iPods and mobile agents are phones; everything else is a desktop.
 */
export function classifyDevice(
  ua: string,
  screen: { width: number; height: number },
  maxTouchPoints: number,
): DeviceClass {
  const touch = maxTouchPoints > 0;
  const shortSide = Math.min(screen.width || 0, screen.height || 0);
  const longSide = Math.max(screen.width || 0, screen.height || 0);
  if (/iPad/.test(ua)) return 'Tablet';
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) return 'Tablet';
  if (/iPhone|iPod/.test(ua)) return 'Phone';
  if (/Android/.test(ua)) return /Mobile/.test(ua) ? 'Phone' : 'Tablet';
  if (/Windows Phone|IEMobile|BlackBerry|BB10|Opera Mini|Mobi/.test(ua)) return 'Phone';
  if (/Tablet|Silk|Kindle|PlayBook/.test(ua)) return 'Tablet';
  if (touch && shortSide > 0) {
    if (shortSide < 600) return 'Phone';
    if (longSide <= 1400) return 'Tablet';
  }
  return 'Desktop';
}

export class WebDeviceInfo implements DeviceInfo {
  private memoryId: string | undefined;

  uuid(): string | undefined {
    try {
      const stored = globalThis.localStorage?.getItem(DEVICE_ID_KEY);
      if (stored) return stored;
      const id = newId();
      if (!id) return undefined;
      globalThis.localStorage?.setItem(DEVICE_ID_KEY, id);
      return id;
    } catch {
      // Storage refused (private mode): keep one id for this run.
      this.memoryId ??= newId();
      return this.memoryId;
    }
  }

  userAgent(): string {
    return globalThis.navigator?.userAgent ?? '';
  }

  osMajorVersion(): number | undefined {
    return parseOsMajorVersion(this.userAgent());
  }

  deviceClass(): DeviceClass {
    return classifyDevice(this.userAgent(), this.screen(), globalThis.navigator?.maxTouchPoints ?? 0);
  }

  language(): string {
    return globalThis.navigator?.language || 'en';
  }

  screen(): { width: number; height: number } {
    const s = (globalThis as { screen?: { width: number; height: number } }).screen;
    return { width: s?.width ?? 0, height: s?.height ?? 0 };
  }
}

function newId(): string | undefined {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  if (c && typeof c.getRandomValues === 'function') {
    const b = c.getRandomValues(new Uint8Array(16));
    return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  }
  return undefined;
}
