/**
 * A test page for the screen shapes: a small declared list, tile view and record form over in-memory stores, with
 * the events they fire recorded instead of dispatched to controllers. Built only by the shapes browser test.
 */
import '../../app/styles.css';
import { html } from 'lit';
import { addCircle, cart } from 'ionicons/icons';
import { app } from '../../app/Application.ts';
import { Store } from '../../app/data/Store.ts';
import { declareModel } from '../../app/data/declare.ts';
import type { Model } from '../../app/data/Model.ts';
import { ListView, type ListSpec } from '../../app/view/shapes/ListView.ts';
import { TileView, type TileSpec } from '../../app/view/shapes/TileView.ts';
import { RecordForm, type FormSpec } from '../../app/view/shapes/RecordForm.ts';
import { loadSelect } from '../../app/ux/field/select.ts';

/**
 * The list and the tiles read "active" by truthiness, so 1 counts as active while 0, null and an
 * unset value all count as inactive.
 */
const Site = declareModel({
  modelName: 'Test.Site',
  fields: [
    { name: 'id', type: 'int' },
    { name: 'name', type: 'string' },
    { name: 'city', type: 'string' },
    { name: 'active', type: 'int' },
  ],
});
/**
 * States are keyed by "abbr" because they have no "id" field. The form's state picker uses the
 * same field as its value and shows "text".
 */
const State = declareModel({
  modelName: 'Test.State',
  fields: [
    { name: 'abbr', type: 'string' },
    { name: 'text', type: 'string' },
  ],
  idProperty: 'abbr',
});

/**
 * The list and the tiles both name this store by its storeId, so the two screens draw from the
 * same records. The page size of 5 goes with the list's "paged" setting: a test needs more than
 * five sites to reach a second page.
 */
const sites = new Store({ storeId: 'testsites', model: Site, pageSize: 5 });
const states = new Store({ storeId: 'teststates', model: State });

type ListEvent = 'selected' | 'refresh' | 'more' | 'siteadd';
class TestList extends ListView<ListEvent> {
  static override alias = 'shapeslist';
  static override events = ['selected', 'refresh', 'more', 'siteadd'] as const;
  /**
   * The type parameter ties the button's event to ListEvent, so a misspelt event name fails type
   * checking. The names are repeated in "events" because types are gone at run time; a new event
   * has to be added in both places.
   */
  protected override readonly list: ListSpec<ListEvent> = {
    title: 'Supply Sites',
    store: 'testsites',
    toolbar: { buttons: [{ id: 'btnAdd', text: 'Add Site', event: 'siteadd' }] },
    item: (r) =>
      html`<h2>${r.get('name')}</h2>
        <p>${r.get('city')}</p>
        <p>Active: ${r.get('active') ? 'Yes' : 'No'}</p>`,
    emptyText: 'No Sites',
    disclosure: true,
    greyed: (r) => !r.get('active'),
    paged: true,
  };
}

type TileEvent = 'selected' | 'refresh' | 'cart';
class TestTiles extends TileView<TileEvent> {
  static override alias = 'shapestiles';
  static override events = ['selected', 'refresh', 'cart'] as const;
  /**
   * The badge is a function of the view and not a fixed number: it counts the view's current
   * records, so three sites give a badge of 3.
   */
  protected override readonly tiles: TileSpec<TileEvent> = {
    title: 'Supply Tracker',
    store: 'testsites',
    toolbar: {
      title: 'Store',
      buttons: [{ id: 'btnCart', icon: cart, badge: (v) => v.records().length, event: 'cart' }],
    },
    name: (r) => r.get('name'),
    icon: addCircle,
    greyed: (r) => !r.get('active'),
  };
}

type FormEvent = 'save' | 'remove';
/**
 * Kept outside the classes because two forms use it. Between them the fields cover the kinds text,
 * select, number, date, checkbox, toggle, textarea and tel, with one picker fed by a store, one by
 * fixed options, and one hidden field.
 */
const TEST_FORM: FormSpec<FormEvent> = {
  title: 'Edit Site',
  fields: [
    {
      name: 'name',
      kind: 'text',
      label: 'Name',
      placeholder: 'unique name',
      maxlength: 10,
      required: true,
    },
    {
      name: 'state',
      kind: 'select',
      label: 'State',
      required: true,
      picker: { store: 'teststates', display: 'text', value: 'abbr' },
    },
    {
      name: 'active',
      kind: 'select',
      label: 'Active',
      picker: {
        options: [
          { text: 'Yes', value: 1 },
          { text: 'No', value: 0 },
        ],
        display: 'text',
        value: 'value',
      },
    },
    {
      name: 'units',
      kind: 'number',
      label: 'Quantity',
      maxlength: 9,
      decimals: 4,
      min: 1,
      max: 9999,
      required: true,
    },
    { name: 'dt_start', kind: 'date', label: 'Opened', min: '2020-01-01', max: '2030-12-31' },
    { name: 'agreed', kind: 'checkbox', label: 'Agreed' },
    { name: 'notify', kind: 'toggle', label: 'Notify' },
    { name: 'notes', kind: 'textarea', label: 'Notes', maxlength: 20 },
    { name: 'supvnum', kind: 'tel', label: 'Phone' },
    { name: 'lat', kind: 'number', label: 'Latitude', hidden: true },
  ],
  checks: [
    {
      message: '- Notes must not say no.',
      // The comparison is exact: "no" fails the check, while "No" or "no thanks" passes.
      fails: (v) => v.notes === 'no',
      fields: ['notes'],
    },
  ],
  buttons: [
    { id: 'btnSave', text: 'Save', event: 'save', style: 'action' },
    {
      id: 'btnRemove',
      text: 'Remove',
      event: 'remove',
      style: 'decline',
      check: false,
      // The event carries the form's record as its single argument; the recorder below then stores
      // that record as plain data.
      args: (f) => [f.record],
    },
  ],
};

class TestForm extends RecordForm<FormEvent> {
  static override alias = 'shapesform';
  static override events = ['save', 'remove'] as const;
  protected override readonly form = TEST_FORM;
}

/** The same form giving no messages: the failing fields' labels are marked instead. */
class TestMarksForm extends RecordForm<FormEvent> {
  static override alias = 'shapesmarks';
  static override events = ['save', 'remove'] as const;
  /**
   * The spread copies only the top level, so the fields, checks and buttons are the same objects
   * in both forms. A change to TEST_FORM therefore reaches this form too, apart from "feedback".
   */
  protected override readonly form: FormSpec<FormEvent> = { ...TEST_FORM, feedback: 'marks' };
}

// mount() creates screens by alias, so a new test screen has to be added to this list as well.
for (const cls of [TestList, TestTiles, TestForm, TestMarksForm]) app.registerView(cls);

/** Plain copies of event arguments (records as their data, dates as local day texts). */
function plain(v: unknown): unknown {
  // Dates must be caught before the general object branch, where a Date has no own entries and
  // would become {}. Months count from 0, hence the + 1, and nothing is padded: 5 March 2024 gives
  // "date:2024-3-5".
  if (v instanceof Date) return `date:${v.getFullYear()}-${v.getMonth() + 1}-${v.getDate()}`;
  if (v && typeof v === 'object' && 'getData' in v) return (v as Model).getData();
  if (Array.isArray(v)) return v.map(plain);
  // Nested values are copied recursively, so event arguments must not contain cycles. Records are
  // caught earlier and never reach this branch.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

/**
 * The page exposes this same array to the test. Entries stay in the order fired and nothing here
 * empties it, so events from earlier screens remain in front.
 */
const fired: { alias: string; event: string; args: unknown[] }[] = [];
// Replaced before any screen is mounted. Callers get a promise of true, as though the event had
// been handled, but no controller runs.
app.dispatch = async (view, event, args = []) => {
  fired.push({ alias: (view as { alias?: string }).alias ?? '', event, args: plain(args) as unknown[] });
  return true;
};

/**
 * The page's HTML must contain an element with the id "stage"; every mounted screen goes into it.
 */
const stage = document.getElementById('stage')!;

// Put on window because the browser test can reach the page's objects only through code evaluated
// in the page.
Object.assign(window, {
  shapes: {
    fired,
    sites,
    states,
    /** Parses a list screen's templates ahead of its drawing; how many screens of an alias are live. */
    prepare: (alias: string) => ListView.prepareTemplates(alias),
    live: (alias: string) => app.queryAll(alias).length,
    /** Shows the screen of the alias on the stage (the previous one goes). */
    mount(alias: string, config: Record<string, unknown> = {}): void {
      // The new screen is created before the old one leaves the stage, since the argument is
      // evaluated first.
      stage.replaceChildren(app.create<HTMLElement>(alias, config));
    },
    screen(): HTMLElement & Record<string, any> {
      // Call mount() first: with an empty stage there is no element to return, and the cast hides
      // that from the type checker.
      return stage.firstElementChild as HTMLElement & Record<string, any>;
    },
    site(data: Record<string, unknown>): Model {
      return new Site(data, false);
    },
    plain,
  },
});
// the pick lists' element loads on first use, as in the app's modules
void loadSelect().then(() => (document.body.dataset.ready = 'true'));
