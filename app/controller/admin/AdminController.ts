import { platform } from '../../platform/index.ts';
import { Vars } from '../../utils/Vars.ts';
import { Controller, showSignIn } from '../Controller.ts';
import { ADMIN_TEXTS, ADMIN_TOAST_MS } from './cycles.ts';

import type { Model } from '../../data/Model.ts';

/** What a pushed screen is handed before it shows. */
export interface HandOver {
  /** The record a form holds; a new screen is made for it. */
  record?: unknown;
  /** The pick list of a screen and its records. */
  options?: readonly [name: string, records: readonly Model[]];
  /** The owning record (an event of its sites, a site of its managers or supplies). */
  owner?: unknown;
  /** A new screen even without a record. */
  fresh?: boolean;
}

/** What the administration controllers call on the screens they push. */
interface HandedScreen {
  setRecord(record: unknown): void;
  setOptions(name: string, records: readonly Model[]): void;
  setOwner(owner: unknown): void;
}

/** The common part of the administration controllers: the sign-in screen and pushing the screens. */
export class AdminController extends Controller {
  /** Brings the sign-in screen forward over the current screen (created, with the app's title, when none lives). */
  override showLogin(): void {
    showSignIn(this.getMain(), { title: Vars.getAppTitle() });
  }

  /**
   * Pushes a screen of the alias: a new one holding the record when there is one (or when asked for a fresh one),
   * else the live one (a new one when none lives); its pick list and owning record are handed to it first.
   */
  protected async pushScreen(alias: string, o: HandOver = {}): Promise<void> {
    const fresh = o.fresh || 'record' in o;
    const screen =
      (fresh ? undefined : this.app.query<HandedScreen & object>(alias)) ??
      this.app.create<HandedScreen & object>(alias);
    if ('record' in o) screen.setRecord(o.record);
    if (o.options) screen.setOptions(...o.options);
    if ('owner' in o) screen.setOwner(o.owner);
    await this.getMain()?.push(screen);
  }

  protected toast(text: string): Promise<void> {
    return platform.ui.toast(text, ADMIN_TOAST_MS);
  }

  /** The answer of a screen whose handling comes with a later release. */
  protected notYet(): Promise<void> {
    return this.toast(ADMIN_TEXTS.notAvailable);
  }
}
