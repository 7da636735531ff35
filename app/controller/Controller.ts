import { app, type Velmo } from '../Application.ts';

/** The part of the main navigation view that controllers use. */
export interface NavLike {
  push(screen: HTMLElement | object): Promise<void> | void;
  pop(alias?: string): Promise<void> | void;
  getActiveItem(): (HTMLElement & { itemId?: string }) | { itemId?: string } | undefined;
  getItems?(): object[];
}

/**
 * Base class of the controllers. What a controller answers (view alias → event → handler name) is its control map,
 * declared in its module's manifest (app/modules/); the application routes screen events through these maps.
 */
export class Controller {
  get app(): Velmo {
    return app;
  }

  /** The main navigation view when it exists. */
  getMain(): NavLike | undefined {
    return app.query<NavLike>('main');
  }

  /** Brings the sign-in screen forward over the current screen (`showSignIn`). */
  showLogin(callback?: () => void): void {
    showSignIn(this.getMain());
    callback?.();
  }
}

/**
 * Brings the sign-in screen forward over the current screen: the live sign-in screen, or a new one made with the
 * options (e.g. its title), is pushed onto the main navigation view unless it is the active screen already. The
 * `showLogin()` of every controller comes here; the sign-in controller's own also works before the main view exists.
 */
export function showSignIn(main: NavLike | undefined, options?: Record<string, unknown>): void {
  const login = app.query<object>('login') ?? app.create<object>('login', options);
  if (main && main.getActiveItem() !== login) void main.push(login);
}
