/** One-time Ionic set-up shared by the overlays and the navigation view. */
import { initialize } from '@ionic/core/components';

/**
 * Ionic configuration of the app. Locale texts shown in alerts and masks carry markup (<br>, <span>), so overlay
 * messages are rendered as (Ionic-sanitised) HTML.
 */
export const IONIC_CONFIG = { innerHTMLTemplatesEnabled: true } as const;

let initialised = false;

/** Calls Ionic's initialize() once with the app's configuration. Safe to call more than once. */
export function initIonic(config: Record<string, unknown> = {}): void {
  if (initialised || typeof window === 'undefined') return;
  initialised = true;
  initialize({ ...IONIC_CONFIG, ...config });
}
