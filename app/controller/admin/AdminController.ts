import { platform } from '../../platform/index.ts';
import { Vars } from '../../utils/Vars.ts';
import { Controller } from '../Controller.ts';
import { ADMIN_TEXTS, ADMIN_TOAST_MS } from './cycles.ts';

/** What the administration controllers use of a record form. */
export interface RecordScreen {
  setRecord(record: unknown): void;
}

/** The common part of the administration controllers: the sign-in screen and pushing the screens. */
export class AdminController extends Controller {
  /** Brings the sign-in screen forward over the current screen (created, with the app's title, when none lives). */
  override showLogin(): void {
    const login =
      this.app.query<object>('login') ?? this.app.create<object>('login', { title: Vars.getAppTitle() });
    const main = this.getMain();
    if (main && main.getActiveItem() !== login) void main.push(login);
  }

  /** Pushes the live screen of the alias, or a new one when none lives. */
  protected async pushLive(alias: string): Promise<void> {
    const screen = this.app.query<object>(alias) ?? this.app.create<object>(alias);
    await this.getMain()?.push(screen);
  }

  /** Pushes a new form of the alias holding the record. */
  protected async pushRecord(alias: string, record: unknown): Promise<void> {
    const form = this.app.create<RecordScreen & object>(alias);
    form.setRecord(record);
    await this.getMain()?.push(form);
  }

  protected toast(text: string): Promise<void> {
    return platform.ui.toast(text, ADMIN_TOAST_MS);
  }

  /** The answer of a screen whose handling comes with a later release. */
  protected notYet(): Promise<void> {
    return this.toast(ADMIN_TEXTS.notAvailable);
  }
}
