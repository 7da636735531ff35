import { app, type ControlMap, type Velmo } from '../Application.ts';

/** The part of the main navigation view that controllers use. */
export interface NavLike {
  push(screen: HTMLElement | object): Promise<void> | void;
  pop(alias?: string): Promise<void> | void;
  getActiveItem(): (HTMLElement & { itemId?: string }) | { itemId?: string } | undefined;
  getItems?(): object[];
}

/**
 * Base class of the controllers. A controller declares what it answers in its control map (view alias → event →
 * handler name); the application routes screen events through these maps.
 */
export class Controller {
  static control: ControlMap = {};

  get app(): Velmo {
    return app;
  }

  /** The main navigation view when it exists. */
  getMain(): NavLike | undefined {
    return app.query<NavLike>('main');
  }

  /**
   * Brings the sign-in screen forward over the current screen: the live sign-in screen (or a new one) is pushed onto
   * the main navigation view.
   */
  showLogin(callback?: () => void): void {
    const login = app.query<object>('login') ?? app.create<object>('login');
    const main = this.getMain();
    if (main && main.getActiveItem() !== login) void main.push(login);
    callback?.();
  }
}
