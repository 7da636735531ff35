/**
 * Screen-layer building block: the navigation view (a stack of screens under one shared navigation bar, on
 * ion-nav). The side menu is the menu screen's own ion-menu (view/Menu.ts).
 *
 * The stack is also kept here, synchronously (navStack.ts): getActiveItem()/getItems() answer at once while
 * ion-nav's transitions complete later. All ion-nav operations run one after the other on a promise chain.
 */
import { LitElement, html, nothing, type PropertyDeclarations, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { initIonic } from './ionic.ts';
import { chevronBackIcon } from './navIcons.ts';
import { ScreenStack, discardPlan, type StackChange } from './navStack.ts';
import { whenDrawn } from './navReady.ts';

import { LOCALE_APPLIED_EVENT, TITLE_CHANGE_EVENT } from './events.ts';

export { LOCALE_APPLIED_EVENT, TITLE_CHANGE_EVENT };

let navDefined = false;
export function defineNavElements(): void {
  if (navDefined || typeof customElements === 'undefined') return;
  navDefined = true;
  initIonic();
  defineNav();
  defineHeader();
  defineToolbar();
  defineTitle();
  defineButtons();
  defineButton();
}

/** The view alias of a screen: its class's static `alias`, an own `alias`, or its tag without the `velmo-` prefix. */
export function aliasOf(screen: HTMLElement): string {
  const own = (screen as { alias?: unknown }).alias;
  if (typeof own === 'string' && own) return own;
  const stat = (screen.constructor as { alias?: unknown }).alias;
  if (typeof stat === 'string' && stat) return stat;
  return screen.tagName.toLowerCase().replace(/^velmo-/, '');
}

type ActiveChange = (entered: HTMLElement | undefined, left: HTMLElement | undefined) => void;

interface IonNavLike extends HTMLElement {
  push(c: HTMLElement, props?: unknown, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
  popTo(i: number, opts?: unknown): Promise<boolean>;
  setRoot(c: HTMLElement, props?: unknown, opts?: unknown): Promise<boolean>;
  componentOnReady?: () => Promise<unknown>;
  swipeGesture?: boolean;
  animated?: boolean;
  /** The page transition's builder (Ionic's own transition of the mode when unset). */
  animation?: unknown;
}

const transitionAsked = new WeakSet<IonNavLike>();

/**
 * Gives the navigation element its mode's page transition once the transitions' code has loaded. Unset, ion-nav
 * imports that code again at every push and pop, and the transition starts only after the import has come back
 * (a task's wait, tens of milliseconds on a busy phone, between drawing the new screen and showing it).
 */
function setTransition(nav: IonNavLike): void {
  if (transitionAsked.has(nav)) return;
  transitionAsked.add(nav);
  const load =
    document.documentElement.getAttribute('mode') === 'ios'
      ? import('./navTransitionIos.ts')
      : import('./navTransitionMd.ts');
  void load.then(
    (m) => {
      if (!nav.animation) nav.animation = m.transition;
    },
    () => transitionAsked.delete(nav),
  );
}

/**
 * The first root screen, shown as soon as ion-nav has attached it. ion-nav attaches a page hidden and shows it in
 * its transition, which it starts at the next animation frame even without an animation; with nothing on the
 * stack before, there is nothing to cross-fade from, so the screen is not kept hidden until then.
 */
function revealOnAttach(nav: IonNavLike, screen: HTMLElement): void {
  const reveal = () => {
    if (screen.parentNode !== nav) return false;
    screen.classList.remove('ion-page-invisible');
    return true;
  };
  if (reveal() || typeof MutationObserver === 'undefined') return;
  const watch = new MutationObserver(() => {
    if (reveal() || !nav.isConnected) watch.disconnect();
  });
  watch.observe(nav, { childList: true });
}

type LitCtor = new (...args: any[]) => LitElement;

/**
 * Adds the navigation view behaviour to a Lit element class (light DOM). `NavigationView` below is the mixin applied
 * to LitElement; a screen base class (for example a localised view) can take the mixin directly.
 */
export function NavigationMixin<B extends LitCtor>(Base: B) {
  class Nav extends Base {
    static properties: PropertyDeclarations = {
      defaultBackButtonText: { type: String },
    };

    /** Caption of the back button shown on every screen above the root. */
    defaultBackButtonText = 'Back';
    /** Animate push/pop. */
    navAnimated = true;

    _screens = new ScreenStack<HTMLElement>(aliasOf);
    _navEl: IonNavLike | undefined;
    _chain: Promise<unknown> = Promise.resolve();
    _ready: Promise<void> | undefined;
    _readyResolve: (() => void) | undefined;
    _listeners: ActiveChange[] = [];

    override createRenderRoot(): HTMLElement {
      return this;
    }

    override connectedCallback(): void {
      defineNavElements();
      this.classList.add('velmo-navigationview');
      Object.assign(this.style, {
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        overflow: 'hidden',
      });
      this.addEventListener(TITLE_CHANGE_EVENT, this._onTitle);
      this.addEventListener(LOCALE_APPLIED_EVENT, this._onTitle);
      super.connectedCallback();
    }

    override disconnectedCallback(): void {
      this.removeEventListener(TITLE_CHANGE_EVENT, this._onTitle);
      this.removeEventListener(LOCALE_APPLIED_EVENT, this._onTitle);
      super.disconnectedCallback();
    }

    _onTitle = (): void => {
      this.requestUpdate();
    };

    /** The ion-nav element, made once. */
    _nav(): IonNavLike {
      if (!this._navEl) {
        const el = document.createElement('ion-nav') as IonNavLike;
        el.swipeGesture = false; // every pop goes through pop() so the stack here stays right
        el.style.flex = '1 1 auto';
        el.style.position = 'relative';
        el.addEventListener('ionNavDidChange', () => this.requestUpdate());
        this._navEl = el;
      }
      return this._navEl;
    }

    _whenReady(): Promise<void> {
      if (!this._ready) {
        this._ready = new Promise<void>((res) => (this._readyResolve = res));
      }
      return this._ready;
    }

    protected override firstUpdated(changed: Map<PropertyKey, unknown>): void {
      super.firstUpdated?.(changed);
      const nav = this._nav();
      void this._whenReady();
      const done = () => this._readyResolve?.();
      if (typeof nav.componentOnReady === 'function') void nav.componentOnReady().then(done, done);
      else done();
    }

    /** Runs one ion-nav operation after the previous ones; never rejects. */
    _queue(op: (nav: IonNavLike) => Promise<unknown>): Promise<void> {
      const run = this._chain.then(() => this._whenReady()).then(() => op(this._nav()));
      this._chain = run.catch(() => undefined);
      return run.then(
        () => undefined,
        () => undefined,
      );
    }

    /**
     * A push's or pop's options: animated as the view says, and ion-nav's wait for the entering screen's
     * components replaced by one that waits only while one of them has not drawn yet (asked when ion-nav is
     * about to show the screen, once it is attached and drawn).
     */
    _opts(): {
      animated: boolean;
      deepWait: boolean;
      viewIsReady: (screen: HTMLElement) => Promise<void> | undefined;
    } {
      if (this.navAnimated && this._navEl) setTransition(this._navEl);
      return { animated: this.navAnimated, deepWait: false, viewIsReady: whenDrawn };
    }

    _notify(entered: HTMLElement | undefined, left: HTMLElement | undefined): void {
      this.requestUpdate();
      for (const l of [...this._listeners]) {
        try {
          l(entered, left);
        } catch (e) {
          console.error(e);
        }
      }
    }

    _discard(screens: HTMLElement[]): void {
      const plan = discardPlan(
        screens,
        this._screens.items,
        (s) => !!(s as { keepAlive?: boolean }).keepAlive,
      );
      for (const s of plan.detach) s.remove();
      for (const s of plan.destroy) {
        const d = (s as { destroy?: () => void }).destroy;
        if (typeof d === 'function') d.call(s);
        else s.remove();
      }
    }

    /** Shows one change of the stack on ion-nav, then discards the screens that left it. */
    _apply(change: StackChange<HTMLElement>): Promise<void> {
      switch (change.kind) {
        case 'none':
          return this._queue(async () => undefined);
        case 'push':
          this._notify(change.entered, change.left);
          return this._queue((nav) => nav.push(change.entered, null, this._opts()));
        case 'back': {
          const { index, removed } = change;
          this._notify(change.entered, change.left);
          const p = this._queue((nav) =>
            removed.length === 1 && index === this._screens.items.length - 1
              ? nav.pop(this._opts())
              : nav.popTo(index, this._opts()),
          );
          return p.then(() => this._discard(removed));
        }
        case 'root': {
          if (change.left !== change.entered) this._notify(change.entered, change.left);
          const first = !change.left && !change.removed.length;
          return this._queue((nav) => {
            const shown = nav.setRoot(change.entered, null, { animated: false });
            if (first) revealOnAttach(nav, change.entered);
            return shown;
          }).then(() => this._discard(change.removed));
        }
      }
    }

    /** Makes the screen the active one. A screen already in the stack is not added twice: the stack goes back to it. */
    push(screen: HTMLElement): Promise<void> {
      return this._apply(this._screens.push(screen));
    }

    /** Back one screen; with an alias, back to the nearest screen below the active one with that view alias. */
    pop(alias?: string): Promise<void> {
      return this._apply(this._screens.pop(alias));
    }

    /** Replaces the whole stack by one root screen. */
    setRoot(screen: HTMLElement): Promise<void> {
      return this._apply(this._screens.setRoot(screen));
    }

    getActiveItem(): HTMLElement | undefined {
      return this._screens.active();
    }

    getItems(): HTMLElement[] {
      return [...this._screens.items];
    }

    /** Called with (entered, left) on every change of the active screen. Returns an unsubscribe function. */
    onActiveItemChange(cb: ActiveChange): () => void {
      this._listeners.push(cb);
      return () => {
        this._listeners = this._listeners.filter((l) => l !== cb);
      };
    }

    /** Re-renders the navigation bar (after a screen's title changed). */
    refreshTitle(): void {
      this.requestUpdate();
    }

    /** Extra buttons at the start of the bar (after the back button). */
    renderStartButtons(): TemplateResult | typeof nothing {
      return nothing;
    }

    /** Extra buttons at the end of the bar. */
    renderEndButtons(): TemplateResult | typeof nothing {
      return nothing;
    }

    /** The title shown in the bar: the active screen's `title` (trusted HTML: locale texts and settings). */
    activeTitle(): string {
      const t = (this.getActiveItem() as { title?: unknown } | undefined)?.title;
      return typeof t === 'string' ? t : '';
    }

    override render(): TemplateResult {
      const showBack = this._screens.items.length > 1;
      // an empty group at the end is not drawn: one Ionic component less to build with every bar
      const endButtons = this.renderEndButtons();
      return html`
        <ion-header class="velmo-navbar">
          <ion-toolbar>
            <ion-buttons slot="start">
              ${
                showBack
                  ? html`<ion-button
                      class="velmo-back-button"
                      style="min-height:44px;min-width:44px"
                      @click=${(e: Event) => {
                        e.stopPropagation();
                        void this.pop();
                      }}
                      ><span slot="start" class="velmo-nav-icon-start">${chevronBackIcon()}</span
                      >${this.defaultBackButtonText}</ion-button
                    >`
                  : nothing
              }
              ${this.renderStartButtons()}
            </ion-buttons>
            <ion-title>${unsafeHTML(this.activeTitle())}</ion-title>
            ${endButtons === nothing ? nothing : html`<ion-buttons slot="end">${endButtons}</ion-buttons>`}
          </ion-toolbar>
        </ion-header>
        ${this._nav()}
      `;
    }
  }
  return Nav;
}

export class NavigationView extends NavigationMixin(LitElement) {}
