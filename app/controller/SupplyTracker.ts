import { platform } from '../platform/index.ts';
import { Controller } from './Controller.ts';

/**
 * Supply tracker controller. Its screens and their libraries are loaded on first use (dynamic import), so nothing
 * of the supply tracker weighs on the first screen.
 */
export class SupplyTracker extends Controller {
  /** Starts the supply tracker from the side menu. */
  doSupplyTracker(): void {
    const main = this.getMain();
    if (main) void this.app.dispatch(main, 'menu');
    void platform.ui.toast('Not available yet.', 3000);
  }
}
