import { html } from 'lit';
import { NavigationMixin } from '../platform/nav.ts';
import { listIcon } from '../platform/navIcons.ts';
import { platform } from '../platform/index.ts';
import { Utils } from '../utils/Utils.ts';
import { Vars } from '../utils/Vars.ts';
import { app } from '../Application.ts';
import { View } from './View.ts';
import { OrientationRule, menuButtonRule } from './navRules.ts';

/** The events the main screen fires. */
export const MAIN_EVENTS = ['menu'] as const;
export type MainEvent = (typeof MAIN_EVENTS)[number];

declare module './events.ts' {
  interface ViewEvents {
    main: MainEvent;
  }
}

/**
 * The main navigation view: the stack of screens after start-up, with the home screen at its root, one navigation
 * bar (title of the active screen, back button "back" above the root, the menu button on the home screen).
 */
export class Main extends NavigationMixin(View<MainEvent>) {
  static override events = MAIN_EVENTS;
  static override alias = 'main';
  static override locales = { defaultBackButtonText: 'buttons.back' };
  static override properties = { menuButtonHidden: { state: true } };

  override itemId = 'main';
  override enableLocale = true;
  override defaultBackButtonText = 'back';
  /** Hidden while a screen other than home is active (the back button takes its place). */
  menuButtonHidden = false;
  private orientationRule = new OrientationRule(
    () => Vars.getDeviceType(),
    () => platform.orientation,
  );

  constructor() {
    super();
    this.onActiveItemChange((entered, left) => {
      menuButtonRule(
        entered as { itemId?: string },
        left as { itemId?: string },
        (hidden) => (this.menuButtonHidden = hidden),
      );
      this.orientationRule.entered(entered as { itemId?: string });
    });
    void this.setRoot(app.create<HTMLElement>('home'));
  }

  /** True while a signature screen holds the screen in landscape. */
  get screenOrientationLocked(): boolean {
    return this.orientationRule.screenOrientationLocked;
  }

  protected override firstUpdated(changed: Map<PropertyKey, unknown>): void {
    super.firstUpdated(changed);
    const bar = this.querySelector<HTMLElement>('ion-header.velmo-navbar ion-toolbar');
    if (bar) Utils.iosTitleFix(bar);
  }

  override renderStartButtons() {
    return html`<ion-button
      id="btnMenu"
      class="velmo-menu-button"
      aria-label="Menu"
      ?hidden=${this.menuButtonHidden}
      @click=${(e: Event) => {
        e.preventDefault();
        e.stopPropagation();
        void this.fire('menu');
      }}
      ><span slot="icon-only" class="velmo-nav-icon-only">${listIcon()}</span></ion-button
    >`;
  }
}
