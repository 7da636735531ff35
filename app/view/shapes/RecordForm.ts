/**
 * The record form shape: fields declared as data and drawn by the one field renderer, filled from a record
 * (`setRecord`), read back as typed values (`getValues`), checked on a button with the warning lines in a red
 * banner docked at the top (or, for forms that give no messages, with the fields' labels marked in the warning
 * colour), and buttons that fire the screen's events. The form reads no store but the option stores its pickers
 * declare.
 *
 *   export class SiteAdd extends RecordForm<SiteAddEvent> {
 *     static override alias = 'siteadd';
 *     static override events = SITE_ADD_EVENTS;
 *     protected override readonly form: FormSpec<SiteAddEvent> = {
 *       title: 'Add Site',
 *       fields: [
 *         { name: 'name', kind: 'text', label: 'Name', placeholder: 'unique name', maxlength: 60, required: true },
 *         { name: 'state', kind: 'select', label: 'State', required: true,
 *           picker: { store: 'statesEn', display: 'text', value: 'abbr' } },
 *       ],
 *       buttons: [{ text: 'Save', event: 'save', style: 'action' }],
 *     };
 *   }
 *
 * A button with checks (the default) fires its event only when the checks pass, with the values, and the record
 * when the form has one (`args` changes that); the banner is then emptied and hidden.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { View } from '../View.ts';
import { defineShapeElements } from './elements.ts';
import {
  checkFields,
  cutToLimit,
  rawFromRecord,
  valueFromRaw,
  maxlengthOf,
  type FieldSpec,
  type FormCheck,
  type FormValues,
  type RawValue,
  type RecordLike,
} from './fields.ts';
import { filterNumberInput, type FilteredNumber } from './numberInput.ts';
import { chosenOption, memberOf, pickOptions, pickerStore, type PickOption } from './picker.ts';
import { renderField, type FieldHost } from './renderField.ts';
import { renderToolbar, type ToolbarButton, type ToolbarSpec } from './toolbar.ts';

export interface FormButton<E extends string> extends ToolbarButton<E, RecordForm<E>> {
  /** Run the form's checks first (default true). */
  check?: boolean;
  /** "action" (the form's main action) or "decline" (e.g. remove). */
  style?: 'action' | 'decline';
}

export interface FormSpec<E extends string> {
  /** Title of the navigation bar while the form is shown. */
  title?: string;
  /** A toolbar docked at the top, with its title and buttons (buttons act as the form's buttons below do). */
  toolbar?: ToolbarSpec<E, RecordForm<E>> & { buttons?: readonly FormButton<E>[] };
  /** The fields in their order; a function gives them for the form as it stands (its record, its choices). */
  fields: readonly FieldSpec[] | ((form: RecordForm<E>) => readonly FieldSpec[]);
  /** Form-wide checks, after the fields' own. */
  checks?: readonly FormCheck[];
  /** "banner" (default): the warning lines at the top; "marks": only the failing fields' labels are marked. */
  feedback?: 'banner' | 'marks';
  /** A line under the fields. */
  instructions?: string | TemplateResult;
  /** The buttons under the fields. */
  buttons?: readonly FormButton<E>[];
}

/**
 * A number field's filter after a key release; a field can bring its own (e.g. one that corrects to the bounds),
 * by overriding `filterNumber`.
 */
export type NumberFilter = (text: string, spec: FieldSpec) => FilteredNumber;

type TextEntry = HTMLElement & { value?: string | number | null };

export abstract class RecordForm<E extends string> extends View<E> implements FieldHost {
  static override properties = {
    warnings: { state: true },
    invalid: { state: true },
  };

  /** The screen's declaration. */
  protected abstract readonly form: FormSpec<E>;

  /** The warning lines shown in the banner. */
  warnings: string[] = [];
  /** The fields marked in the warning colour. */
  invalid: ReadonlySet<string> = new Set();

  private _record: RecordLike | undefined;
  /** What the fields hold while they are edited, by field name; a field not here shows its record's value. */
  private raw: Record<string, RawValue> = {};
  /** Options handed to pickers, replacing their declared ones. */
  private options = new Map<string, readonly RecordLike[]>();
  private unwatch: (() => void)[] = [];

  /** The navigation bar title: one set on the screen, else the declared one. */
  override get title(): string {
    return super.title || (this.form?.title ?? '');
  }
  override set title(value: string) {
    super.title = value;
  }

  /** The record the form shows (a store record or a plain object); none for a new one. */
  get record(): RecordLike | undefined {
    return this._record;
  }
  set record(record: RecordLike | undefined) {
    this.setRecord(record);
  }

  /** Fills the fields from the record's same-named members (a field the record does not fill takes its default). */
  setRecord(record: RecordLike | undefined): void {
    this._record = record;
    this.raw = {};
    this.warnings = [];
    this.invalid = new Set();
    this.requestUpdate();
  }

  /** Empties every field (each takes its default; pick lists stand on their first option). */
  resetFields(): void {
    const raw: Record<string, RawValue> = {};
    for (const spec of this.fields()) raw[spec.name] = rawFromRecord(spec, undefined);
    this.raw = raw;
    this.invalid = new Set();
    this.requestUpdate();
  }

  /** The fields as the form stands now. */
  fields(): readonly FieldSpec[] {
    const f = this.form.fields;
    return typeof f === 'function' ? f(this) : f;
  }

  fieldSpec(name: string): FieldSpec | undefined {
    return this.fields().find((f) => f.name === name);
  }

  /** The typed values of every field, hidden ones included: texts, numbers or null, flags, dates or null. */
  getValues(): FormValues {
    const values: FormValues = {};
    for (const spec of this.fields()) {
      const raw = spec.kind === 'select' ? (this.chosenOption(spec)?.value ?? null) : this.rawOf(spec);
      values[spec.name] = valueFromRaw(spec, raw);
    }
    return values;
  }

  /** Sets what a field holds, as the user would (a text, a flag or a pick list's value). */
  setFieldValue(name: string, raw: RawValue): void {
    this.raw = { ...this.raw, [name]: raw };
    this.requestUpdate();
  }

  /** Replaces the options of a pick list (e.g. the sites of the chosen event). */
  setOptions(name: string, records: readonly RecordLike[]): void {
    this.options.set(name, records);
    this.requestUpdate();
  }

  /** The record behind the pick list's chosen option (its first option when nothing is chosen). */
  chosen(name: string): RecordLike | undefined {
    const spec = this.fieldSpec(name);
    return spec ? this.chosenOption(spec)?.record : undefined;
  }

  /** Shows the warning lines in the banner (none hides it). */
  showWarnings(messages: readonly string[]): void {
    this.warnings = [...messages];
  }

  /** Marks exactly these fields in the warning colour. */
  markInvalid(names: Iterable<string>): void {
    this.invalid = new Set(names);
  }

  /**
   * Runs the form's checks: shows their lines in the banner (or marks the fields, for a form without messages)
   * and answers whether they passed; a pass empties the banner and the marks.
   */
  validate(values: FormValues = this.getValues()): boolean {
    const result = checkFields(this.fields(), values, this.form.checks ?? []);
    const marks = this.form.feedback === 'marks';
    this.warnings = marks ? [] : result.messages;
    this.invalid = new Set(marks ? result.invalid : []);
    return result.messages.length === 0 && result.invalid.length === 0;
  }

  /** A button's tap: the checks (unless it runs none), then its event. */
  press(button: FormButton<E>): void {
    if (button.check !== false && !this.validate()) return;
    const args = button.args ? button.args(this) : this.defaultArgs();
    void this.fire(button.event, ...args);
  }

  /** The values, and the record when the form has one. */
  protected defaultArgs(): unknown[] {
    const values = this.getValues();
    return this._record ? [values, this._record] : [values];
  }

  /** Called after a field's value was typed or chosen (e.g. to replace another picker's options). */
  protected changed(_name: string): void {}

  /** Called each time the form is shown. */
  protected shown(): void {}

  /** The filter of a number field after a key release. */
  protected filterNumber: NumberFilter = (text, spec) =>
    filterNumberInput(text, { maxlength: maxlengthOf(spec, text), decimals: spec.decimals });

  // ---- FieldHost ----

  rawOf(spec: FieldSpec): RawValue {
    if (spec.name in this.raw) return this.raw[spec.name];
    return rawFromRecord(spec, this._record ? memberOf(this._record, spec.name) : undefined);
  }

  isInvalid(name: string): boolean {
    return this.invalid.has(name);
  }

  optionsOf(spec: FieldSpec): PickOption[] {
    const picker = spec.picker;
    if (!picker) return [];
    const records = this.options.get(spec.name) ?? pickerStore(picker)?.getRange() ?? picker.options ?? [];
    return pickOptions(records, picker);
  }

  input(spec: FieldSpec, raw: RawValue): void {
    if (raw === this.rawOf(spec)) return;
    this.raw = { ...this.raw, [spec.name]: raw };
    if (this.invalid.has(spec.name) && raw !== '' && raw !== null) this.unmark(spec.name);
    this.changed(spec.name);
    this.requestUpdate();
  }

  keyup(spec: FieldSpec, el: HTMLElement): void {
    const entry = el as TextEntry;
    const native = el.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
    const current = String(native?.value ?? entry.value ?? '');
    const filtered = spec.kind === 'number' ? this.filterNumber(current, spec) : undefined;
    const next = filtered ? filtered.text : cutToLimit(spec, current);
    if (next !== current) {
      entry.value = next;
      if (native) native.value = next;
    }
    this.input(spec, next);
    // A number's mark follows the filter: set while the text is not a number, removed once it is.
    if (filtered?.invalid) this.invalid = new Set([...this.invalid, spec.name]);
    else if (filtered) this.unmark(spec.name);
  }

  enter(spec: FieldSpec): void {
    const buttons = [...(this.form.toolbar?.buttons ?? []), ...(this.form.buttons ?? [])];
    const button = buttons.find((b) => b.id !== undefined && b.id === spec.enter);
    if (button && !(button.disabled?.(this) ?? false)) this.press(button);
  }

  private unmark(name: string): void {
    if (!this.invalid.has(name)) return;
    const left = new Set(this.invalid);
    left.delete(name);
    this.invalid = left;
  }

  private chosenOption(spec: FieldSpec): PickOption | undefined {
    return chosenOption(this.optionsOf(spec), this.rawOf(spec));
  }

  // ---- lifecycle ----

  override connectedCallback(): void {
    defineShapeElements();
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.onShown);
    // Options arrive with their stores (e.g. a list loaded in the background): show them when they do.
    for (const spec of this.fields()) {
      const store = spec.picker ? pickerStore(spec.picker) : undefined;
      if (store) this.unwatch.push(store.on('change', () => this.requestUpdate()));
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onShown);
    for (const u of this.unwatch) u();
    this.unwatch = [];
  }

  private onShown = (): void => {
    this.requestUpdate();
    this.shown();
  };

  // ---- rendering ----

  /** Content above the fields. */
  protected renderBeforeFields(): TemplateResult | typeof nothing {
    return nothing;
  }

  /** Content at the end of a field's row (e.g. a button beside the field). */
  protected renderFieldEnd(_spec: FieldSpec): TemplateResult | typeof nothing {
    return nothing;
  }

  /** Content under the buttons (e.g. buttons that lead on, a summary). */
  protected renderAfterButtons(): TemplateResult | typeof nothing {
    return nothing;
  }

  private tap = (button: ToolbarButton<E, RecordForm<E>>): void => this.press(button as FormButton<E>);

  protected renderButton(button: FormButton<E>): TemplateResult {
    return html`<ion-button
      id=${button.id ?? nothing}
      expand="block"
      color=${button.style === 'decline' ? 'danger' : button.style === 'action' ? 'primary' : 'medium'}
      ?disabled=${button.disabled?.(this) ?? false}
      @click=${() => this.press(button)}
      >${button.text ?? ''}</ion-button
    >`;
  }

  override render(): TemplateResult {
    const spec = this.form;
    const shown = this.fields().filter((f) => !f.hidden);
    return html`${renderToolbar(this, spec.toolbar, this.tap)}
      <div
        class="velmo-warning"
        role="alert"
        ?hidden=${this.warnings.length === 0}
        .textContent=${this.warnings.join('\n')}
      ></div>
      <ion-content class="velmo-record-form">
        ${this.renderBeforeFields()}
        <form @submit=${(e: Event) => e.preventDefault()} novalidate>
          <ion-list inset lines="full" class="velmo-form-fields"
            >${shown.map((f) => renderField(f, this, this.renderFieldEnd(f)))}</ion-list
          >
          ${spec.instructions ? html`<div class="velmo-instructions">${spec.instructions}</div>` : nothing}
        </form>
        ${
          spec.buttons?.length
            ? html`<div class="velmo-form-buttons">${spec.buttons.map((b) => this.renderButton(b))}</div>`
            : nothing
        }
        ${this.renderAfterButtons()}
      </ion-content>`;
  }
}
