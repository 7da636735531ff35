import { LitElement, html } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { noCorrection } from './noCorrection.ts';

/** Longest value the field accepts. */
export const TELEPHONE_MAX_LENGTH = 24;

/** The first run of 1 to 24 characters that cannot be part of a dial string (digits and + - , ; # * can). */
const NOT_DIALABLE = /[^0-9+\-,;#*]{1,24}/;

/** The value with its first run of characters that are not digits or one of + - , ; # * removed. */
export function filterTelephone(value: string): string {
  return value.replace(NOT_DIALABLE, '');
}

type IonInputLike = HTMLElement & { value?: string | number | null };

/**
 * Telephone input (`Ux.field.Telephone`, alias `telephonefield`): a tel-type text input without automatic capitals,
 * completion or correction, at most 24 characters. After every key release it drops the first run of characters
 * that are not part of a dial string, so letters, blanks and brackets disappear as they are typed.
 */
export class Telephone extends LitElement {
  static alias = 'telephonefield';
  static xtypes = ['Ux.form.Telephone'];
  static tag = 'velmo-telephonefield';

  static override properties = {
    name: { type: String },
    label: { type: String },
    placeholder: { type: String },
    value: { type: String },
    required: { type: Boolean },
    readonly: { type: Boolean },
  };

  name = 'supvnum';
  label = '';
  placeholder = '';
  value = '';
  required = false;
  readonly = false;

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    defineInput();
    super.connectedCallback();
  }

  private input(): IonInputLike | null {
    return this.querySelector<IonInputLike>('ion-input');
  }

  /** Keeps `value` in step with what is typed. */
  private onInput(e: Event): void {
    const v = (e.currentTarget as IonInputLike).value;
    this.value = v === undefined || v === null ? '' : String(v);
  }

  private onKeyUp(e: Event): void {
    const el = e.currentTarget as IonInputLike;
    const native = el.querySelector('input');
    const raw = native ? native.value : el.value;
    const current = raw === undefined || raw === null ? '' : String(raw);
    const filtered = filterTelephone(current);
    if (filtered !== current) {
      el.value = filtered;
      if (native) native.value = filtered;
    }
    this.value = filtered;
  }

  /** Focuses the input (used by forms after an alert). */
  setFocus(): void {
    void (this.input() as unknown as { setFocus?: () => Promise<void> })?.setFocus?.();
  }

  override render() {
    return html`<ion-input
      type="tel"
      inputmode="tel"
      name=${this.name}
      maxlength=${TELEPHONE_MAX_LENGTH}
      ${noCorrection()}
      label=${this.label}
      label-placement="fixed"
      class="velmo-wrap-label"
      placeholder=${this.placeholder}
      ?required=${this.required}
      ?readonly=${this.readonly}
      .value=${live(this.value ?? '')}
      @ionInput=${this.onInput}
      @keyup=${this.onKeyUp}
    ></ion-input>`;
  }
}

if (typeof customElements !== 'undefined' && !customElements.get(Telephone.tag)) {
  customElements.define(Telephone.tag, Telephone);
}
