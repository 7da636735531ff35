/**
 * The screen shapes that the supply tracker's and the administration's screens are declared with: list screens,
 * tile views and record forms, their field and picker declarations, and the number fields' input filter. Import
 * them only from those lazily loaded screens: their Ionic elements come with them.
 */
export { ListView, type ListSpec } from './ListView.ts';
export { TileView, type TileSpec } from './TileView.ts';
export { StoreView, REFRESH_TEXT, type StoreViewSpec } from './StoreView.ts';
export { RecordForm, type FormSpec, type FormButton, type NumberFilter } from './RecordForm.ts';
export type { ToolbarButton, ToolbarSpec } from './toolbar.ts';
export {
  checkFields,
  rawFromRecord,
  valueFromRaw,
  type FieldKind,
  type FieldSpec,
  type FieldValue,
  type FormCheck,
  type FormValues,
  type PickerSpec,
  type RecordLike,
} from './fields.ts';
export { chosenOption, memberOf, pickOptions, type PickOption } from './picker.ts';
export { filterNumberInput, numberOf, isNumberText } from './numberInput.ts';
