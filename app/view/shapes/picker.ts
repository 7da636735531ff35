/**
 * Pick lists over any records: the options a picker shows (a display member and a value member of each record),
 * the value it stands on, and the record behind the chosen value.
 */
import { Model } from '../../data/Model.ts';
import type { Store } from '../../data/Store.ts';
import { Stores } from '../../data/StoreManager.ts';
import type { PickerSpec, RecordLike } from './fields.ts';

export interface PickOption {
  value: string | number;
  text: string;
  record: RecordLike;
}

/** A member of a store record or a plain object. */
export function memberOf(record: RecordLike, name: string): unknown {
  return record instanceof Model ? record.get(name) : (record as Record<string, unknown>)[name];
}

/** The options of the records, showing their display member; an empty value is an option too (a blank entry). */
export function pickOptions(
  records: readonly RecordLike[],
  spec: Pick<PickerSpec, 'display' | 'value'>,
): PickOption[] {
  const out: PickOption[] = [];
  for (const record of records) {
    const value = memberOf(record, spec.value);
    if (value === undefined || value === null) continue;
    const text = memberOf(record, spec.display);
    out.push({
      value: typeof value === 'number' ? value : String(value),
      text: text === undefined || text === null ? '' : String(text),
      record,
    });
  }
  return out;
}

/** The option whose value equals the value (a number and its digits count as equal). */
export function findOption(options: readonly PickOption[], value: unknown): PickOption | undefined {
  if (value === undefined || value === null) return undefined;
  return options.find((o) => String(o.value) === String(value));
}

/**
 * The option a pick list stands on: the one of the value, else (no value, or one that is not among the options,
 * as after the options were replaced) the first option; none when there are no options.
 */
export function chosenOption(options: readonly PickOption[], value: unknown): PickOption | undefined {
  return findOption(options, value) ?? options[0];
}

/** The option store of a picker: the store it names (looked up by id) or holds. */
export function pickerStore(spec: PickerSpec): Store<any> | undefined {
  if (!spec.store) return undefined;
  return typeof spec.store === 'string' ? Stores.lookup(spec.store) : spec.store;
}
