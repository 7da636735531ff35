/**
 * The person search screen of Add New Site Mgr and Add User: the fields "NORVUID", "Last Name" and "First Name"
 * at the top and the people found below them, more as the list is scrolled to its end. The search itself (quiet
 * timer, sentinel searches, pages, latest search wins) is `PersonSearch`; the variants differ in their store and
 * criteria, and Add New Site Mgr adds the owning site's title bar.
 */
import { html, type TemplateResult } from 'lit';
import type { Model } from '../../data/Model.ts';
import type { Store } from '../../data/Store.ts';
import { Stores } from '../../data/StoreManager.ts';
import type { ListSpec } from '../shapes/index.ts';
import { cutToLimit, type FieldSpec, type RawValue } from '../shapes/fields.ts';
import type { PickOption } from '../shapes/picker.ts';
import { renderField, type FieldHost } from '../shapes/renderField.ts';
import { OwnedList } from './owned.ts';
import { personItem } from './people.ts';
import { PersonSearch, type SearchFields, type SearchVariant } from './personSearch.ts';

export const SEARCH_FIELDS: readonly FieldSpec[] = [
  { name: 'norvuid', kind: 'text', label: 'NORVUID', maxlength: 10, clearable: true },
  { name: 'lname', kind: 'text', label: 'Last Name', maxlength: 40, clearable: true },
  { name: 'fname', kind: 'text', label: 'First Name', maxlength: 40, clearable: true },
];

type Entry = HTMLElement & { value?: string | number | null };

export abstract class PersonSearchView<E extends string> extends OwnedList<E> implements FieldHost {
  /** The search store's id. */
  protected abstract readonly storeId: string;
  protected abstract variant(): SearchVariant;
  /** The title bar with the owning record's name (Add New Site Mgr only). */
  protected readonly titled: boolean = false;

  /** What the three fields hold. */
  private texts: SearchFields = { norvuid: '', lname: '', fname: '' };
  private _search: PersonSearch | undefined;

  get search(): PersonSearch {
    this._search ??= new PersonSearch({
      store: Stores.lookup<Store<Model>>(this.storeId)!,
      variant: this.variant(),
      fields: () => ({ ...this.texts }),
      // a refused session: the controller brings the sign-in screen
      showLogin: () => void this.fire('signin' as E),
    });
    return this._search;
  }

  protected get list(): ListSpec<E> {
    return {
      store: this.storeId,
      item: (r) => personItem(r),
      emptyText: '',
      disclosure: true,
      pullToRefresh: false,
      paged: () => this.search.more(),
      // the pages are the batches: each page is drawn as it arrives
      batch: 100_000,
    };
  }

  /** The screen is made: one search for no one at once, so the list starts empty. */
  override created(): void {
    super.created();
    void this.search.start();
  }

  override destroy(): void {
    this._search?.dispose();
    super.destroy();
  }

  // ---- FieldHost ----

  rawOf(spec: FieldSpec): RawValue {
    return this.texts[spec.name as keyof SearchFields] ?? '';
  }

  isInvalid(): boolean {
    return false;
  }

  optionsOf(): PickOption[] {
    return [];
  }

  /** A changed text (typed, or emptied by the clear icon) restarts the search's timer. */
  input(spec: FieldSpec, raw: RawValue): void {
    const text = raw === null || raw === undefined ? '' : String(raw);
    const name = spec.name as keyof SearchFields;
    if (this.texts[name] === text) return;
    this.texts = { ...this.texts, [name]: text };
    this.requestUpdate();
    void this.search.edited();
  }

  keyup(spec: FieldSpec, el: HTMLElement): void {
    const entry = el as Entry;
    const native = el.querySelector<HTMLInputElement>('input');
    const current = String(native?.value ?? entry.value ?? '');
    const next = cutToLimit(spec, current);
    if (next !== current) {
      entry.value = next;
      if (native) native.value = next;
    }
    this.input(spec, next);
  }

  /** Sets a field as the user would (tests, scripted input). */
  setFieldValue(name: keyof SearchFields, text: string): void {
    this.input(
      SEARCH_FIELDS.find((f) => f.name === name)!,
      text,
    );
  }

  protected override renderToolbar(): TemplateResult {
    const fields = html`<ion-list inset lines="full" class="velmo-search-fields velmo-record-form"
      >${SEARCH_FIELDS.map((f) => renderField(f, this))}</ion-list
    >`;
    return this.titled ? html`${super.renderToolbar()}${fields}` : fields;
  }
}
