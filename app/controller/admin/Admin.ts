import { platform } from '../../platform/index.ts';
import { Controller } from '../Controller.ts';

/**
 * Administration home controller. The administration screens are loaded on first use (dynamic import), so nothing
 * of them weighs on the first screen.
 */
export class Admin extends Controller {
  /** Opens the administration home from the side menu. */
  doAdmin(): void {
    const main = this.getMain();
    if (main) void this.app.dispatch(main, 'menu');
    void platform.ui.toast('Not available yet.', 3000);
  }
}
