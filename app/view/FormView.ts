import { html, type PropertyDeclarations } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { noCorrection } from '../ux/field/noCorrection.ts';
import { View } from './View.ts';

/** Delay between the tap (or Enter) and the event, so the keyboard can close and the label fade out. */
export const EVENT_DELAY_MS = 200;
/** Time for a screen change (top-level swap or navigation push) to settle before the first field takes the focus. */
export const FOCUS_DELAY_MS = 400;

type InputLike = HTMLElement & { value?: string | number | null };

/**
 * Base of the small sign-in-like forms (sign-in, verification code, emulation): a red failure label that fades in
 * and out (`lblFail`), Enter in a field doing what the screen's button does, and the screen's event fired 200 ms
 * after the tap.
 */
export abstract class FormView<E extends string = never> extends View<E> {
  static override properties: PropertyDeclarations = {
    failText: { state: true },
    failShown: { state: true },
  };

  failText = '';
  failShown = false;

  /**
   * A new screen puts the focus in its first field, where the employee starts (and a screen reader with it), once
   * the screen change has settled; a focus the user has already placed on the screen is left where it is.
   */
  protected override firstUpdated(changed: Map<PropertyKey, unknown>): void {
    super.firstUpdated(changed);
    setTimeout(() => {
      if (!this.isConnected || this.contains(document.activeElement)) return;
      const first = this.querySelector<HTMLElement & { setFocus?(): Promise<void> }>('ion-input');
      void first?.setFocus?.().catch(() => undefined);
    }, FOCUS_DELAY_MS);
  }

  /** What the screen's button does; Enter in a field does the same. */
  protected abstract submit(): void;

  protected field(name: string): InputLike | null {
    return this.querySelector<InputLike>(`[name="${name}"]`);
  }

  /** The value of a field as text ('' when empty or missing). */
  protected fieldValue(name: string): string {
    const v = this.field(name)?.value;
    return v === undefined || v === null ? '' : String(v);
  }

  /** Shows the message in the failure label (it fades in). */
  protected showFail(message: string): void {
    this.failText = message ?? '';
    this.failShown = true;
  }

  /**
   * Fades the failure label out and, 200 ms later, empties it, fires `event` with `args` and then runs `after`.
   */
  protected fireDelayed(event: E, args: unknown[], after?: () => void): void {
    this.failShown = false;
    setTimeout(() => {
      this.failText = '';
      void this.fire(event, ...args);
      after?.();
    }, EVENT_DELAY_MS);
  }

  protected onKey(e: KeyboardEvent): void {
    if (e.key === 'Enter' || e.keyCode === 13) {
      e.preventDefault();
      this.submit();
    }
  }

  /**
   * A text entry of the form in its list item: required, nothing capitalised, completed or corrected, and Enter
   * submits. `label` is what assistive technology reads out; `value` fills it when the form is created.
   */
  protected renderField(f: {
    name: string;
    type?: 'text' | 'password';
    maxlength: number;
    label: string;
    placeholder?: string;
    value?: string;
  }) {
    return html`<ion-item>
      <ion-input
        name=${f.name}
        type=${f.type ?? 'text'}
        ${noCorrection()}
        maxlength=${f.maxlength}
        required
        aria-label=${f.label}
        placeholder=${ifDefined(f.placeholder)}
        value=${ifDefined(f.value)}
        @keydown=${this.onKey}
      ></ion-input>
    </ion-item>`;
  }

  /** The failure label; `centered` centres its text. */
  protected renderFail(centered = false) {
    return html`<div
      id="lblFail"
      class="velmo-fail ${centered ? 'centered ' : ''}${this.failShown ? 'shown' : ''}"
      role="alert"
      .textContent=${this.failText}
    ></div>`;
  }
}
