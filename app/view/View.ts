import { LocalizedElement } from '../ux/locale/override/Component.ts';
import { app } from '../Application.ts';

/**
 * Base class of every screen of the app. A screen is a Lit element rendering into the light DOM (so Ionic's styles
 * and ion-nav reach it), found by its view alias (`static alias`, custom element tag `velmo-<alias>`) and by its
 * item id. Screens hold no logic of their own beyond their fields: they fire named events, and the application's
 * control maps route them to controllers.
 */
export class View<E extends string = never> extends LocalizedElement {
  /** The view alias; the element's tag is `velmo-<alias>`. */
  static alias = '';
  /**
   * The events the screen fires (`E`; the screen's file also enters them in the `ViewEvents` registry, against
   * which control maps are checked).
   */
  static events: readonly string[] = [];
  /** Further names the screen answers to in control maps and `app.query` (e.g. the side menu is also a "menu"). */
  static xtypes: string[] = [];
  /** Full screens fill their container (Ionic's `ion-page`); small views such as the footer set this to false. */
  static isPage = true;

  /** Item id of the screen (navigation rules look at it, e.g. `home`, `login`, `...signature`). */
  itemId = '';
  /** When true, a navigation view popping the screen keeps it for a later push instead of destroying it. */
  keepAlive = false;
  /** True once `destroy()` has run. */
  isDestroyed = false;

  private _viewTitle = '';

  constructor() {
    super();
    app.track(this);
  }

  /**
   * Title shown by the navigation bar when the screen is on a navigation view (may hold HTML). A localised title
   * (`title` in the screen's locale map) wins over one set in code. The native `title` attribute is never set, so no
   * tooltip appears.
   */
  override get title(): string {
    return this.loc?.['title'] ?? this._viewTitle;
  }
  override set title(value: string) {
    const old = this._viewTitle;
    this._viewTitle = value ?? '';
    this.requestUpdate('title', old);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if ((this.constructor as typeof View).isPage) this.classList.add('ion-page');
  }

  /** Called by `app.create` once the creation options have been applied. */
  created(): void {}

  /**
   * Fires a named event of this screen: every controller whose control map names it runs its handler. Resolves to
   * false when a controller's code could not be loaded (lost connection).
   */
  fire(event: E, ...args: unknown[]): Promise<boolean> {
    return app.dispatch(this, event, args);
  }

  /** Removes the screen from the DOM and from the live registry. */
  destroy(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    // Views nested in this one (footer, notices) go with it.
    for (const child of Array.from(this.querySelectorAll('*'))) {
      if (child instanceof View) child.destroy();
    }
    this.remove();
    app.untrack(this);
  }

  /** The alias of this screen's class. */
  get alias(): string {
    return (this.constructor as typeof View).alias;
  }
}
