/**
 * The one field renderer of the record forms: every field kind in its list item, with its label, hint, limits and
 * typing settings, reporting what is typed or chosen to its form. Text entries take no automatic completion or
 * correction (properties of their own types: as attributes Ionic would read them as true), and capitals only when
 * the field asks for them.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { NO_CORRECTION } from '../../ux/field/noCorrection.ts';
import { optionText } from '../../platform/uiText.ts';
import { dateText, toDate, type FieldSpec, type RawValue } from './fields.ts';
import { chosenOption, type PickOption } from './picker.ts';

/** What the renderer needs from its form. */
export interface FieldHost {
  rawOf(spec: FieldSpec): RawValue;
  isInvalid(name: string): boolean;
  optionsOf(spec: FieldSpec): PickOption[];
  /** A value typed or chosen. */
  input(spec: FieldSpec, raw: RawValue): void;
  /** A key released in a text entry (the form filters or cuts the text). */
  keyup(spec: FieldSpec, el: HTMLElement): void;
  /** Enter (Go) in a field that names a button for it. */
  enter?(spec: FieldSpec): void;
}

type ValueEvent = CustomEvent<{ value?: unknown; checked?: boolean }>;

const text = (v: RawValue): string => (v === null || v === undefined ? '' : String(v));

/** A date bound as the date input takes it. */
function dateBound(v: FieldSpec['min']): string | undefined {
  if (v === undefined || typeof v === 'number') return undefined;
  const d = toDate(v);
  return d ? dateText(d) : undefined;
}

/** The item of one field, with `end` (e.g. a button) after its control. */
export function renderField(
  spec: FieldSpec,
  host: FieldHost,
  end: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  const invalid = host.isInvalid(spec.name);
  return html`<ion-item
    class="velmo-field ${invalid ? 'velmo-invalid' : ''} ${spec.readonly ? 'velmo-readonly' : ''}"
    data-field=${spec.name}
    >${renderControl(spec, host)}${end}</ion-item
  >`;
}

function renderControl(spec: FieldSpec, host: FieldHost): TemplateResult {
  const raw = host.rawOf(spec);
  const onInput = (e: ValueEvent) => host.input(spec, text((e.detail?.value ?? '') as RawValue));
  const onKeyup = (e: Event) => host.keyup(spec, e.currentTarget as HTMLElement);
  const onKeydown = spec.enter
    ? (e: KeyboardEvent) => {
        if (e.key !== 'Enter' || e.isComposing) return;
        e.preventDefault();
        // what is typed counts before the button's checks read it
        host.keyup(spec, e.currentTarget as HTMLElement);
        host.enter?.(spec);
      }
    : nothing;
  switch (spec.kind) {
    case 'select': {
      const options = host.optionsOf(spec);
      const chosen = chosenOption(options, raw);
      const title = spec.picker?.title ?? spec.label;
      return html`<ion-select
        name=${spec.name}
        interface="alert"
        ok-text="Done"
        cancel-text="Cancel"
        label=${spec.label}
        label-placement="fixed"
        placeholder=${spec.placeholder ?? nothing}
        ?disabled=${spec.readonly === true}
        .interfaceOptions=${{ header: title || undefined, backdropDismiss: true }}
        .value=${live(chosen ? chosen.value : null)}
        @ionChange=${(e: ValueEvent) => host.input(spec, (e.detail?.value ?? null) as RawValue)}
      >
        ${options.map((o) => html`<ion-select-option .value=${o.value}>${optionText(o.text)}</ion-select-option>`)}
      </ion-select>`;
    }
    case 'checkbox':
    case 'toggle': {
      const onChange = (e: ValueEvent) => host.input(spec, e.detail?.checked === true);
      return spec.kind === 'checkbox'
        ? html`<ion-checkbox
            name=${spec.name}
            label-placement="start"
            justify="space-between"
            ?disabled=${spec.readonly === true}
            .checked=${live(raw === true)}
            @ionChange=${onChange}
            >${spec.label}</ion-checkbox
          >`
        : html`<ion-toggle
            name=${spec.name}
            label-placement="start"
            justify="space-between"
            ?disabled=${spec.readonly === true}
            .checked=${live(raw === true)}
            @ionChange=${onChange}
            >${spec.label}</ion-toggle
          >`;
    }
    case 'tel':
      return html`<velmo-telephonefield
        name=${spec.name}
        .label=${spec.label}
        .placeholder=${spec.placeholder ?? ''}
        ?required=${spec.required === true}
        ?readonly=${spec.readonly === true}
        .value=${live(text(raw))}
        @ionInput=${(e: Event) => host.input(spec, text((e.currentTarget as { value?: string }).value ?? ''))}
        @keyup=${(e: Event) => host.input(spec, text((e.currentTarget as { value?: string }).value ?? ''))}
      ></velmo-telephonefield>`;
    case 'textarea':
      return html`<ion-textarea
        name=${spec.name}
        label=${spec.label}
        label-placement="fixed"
        placeholder=${spec.placeholder ?? nothing}
        maxlength=${typeof spec.maxlength === 'number' ? spec.maxlength : nothing}
        auto-grow
        ?required=${spec.required === true}
        ?readonly=${spec.readonly === true}
        ?disabled=${spec.readonly === true}
        .autocapitalize=${spec.autocapitalize ? 'sentences' : NO_CORRECTION.autocapitalize}
        .spellcheck=${NO_CORRECTION.spellcheck}
        .value=${live(text(raw))}
        @ionInput=${onInput}
        @keyup=${onKeyup}
      ></ion-textarea>`;
    default: {
      const type = spec.kind === 'number' ? 'text' : spec.kind;
      return html`<ion-input
        name=${spec.name}
        type=${type}
        inputmode=${spec.kind === 'number' ? 'decimal' : nothing}
        enterkeyhint=${spec.enter ? 'go' : nothing}
        label=${spec.label}
        label-placement="fixed"
        placeholder=${spec.placeholder ?? nothing}
        maxlength=${typeof spec.maxlength === 'number' && spec.kind !== 'date' ? spec.maxlength : nothing}
        min=${spec.kind === 'date' ? (dateBound(spec.min) ?? nothing) : nothing}
        max=${spec.kind === 'date' ? (dateBound(spec.max) ?? nothing) : nothing}
        ?required=${spec.required === true}
        ?readonly=${spec.readonly === true}
        ?disabled=${spec.readonly === true}
        ?clear-input=${spec.clearable === true}
        .autocapitalize=${spec.autocapitalize ? 'sentences' : NO_CORRECTION.autocapitalize}
        .autocomplete=${NO_CORRECTION.autocomplete}
        .autocorrect=${NO_CORRECTION.autocorrect}
        .spellcheck=${NO_CORRECTION.spellcheck}
        .value=${live(text(raw))}
        @ionInput=${onInput}
        @ionChange=${spec.kind === 'date' ? onInput : nothing}
        @keyup=${onKeyup}
        @keydown=${onKeydown}
      ></ion-input>`;
    }
  }
}
