/**
 * The person search of Add New Site Mgr and Add User: one mechanism, its variants as settings (the store, the
 * criteria and the sentinel keys). A search waits for 1000 ms of quiet input and at least 3 characters in one of
 * the fields; a search for no one (the sentinel value in its keys) empties the list on the server's side too.
 * People come 25 to a page, appended as the list is scrolled to its end. Only the latest search counts: an answer
 * to an earlier search (or to a page of it) that arrives after a later search started is dropped.
 *
 * Each search is a list load of the standard request cycle, without a mask (the user is typing): headers built for
 * it (the search back end's own target), the token of its answer kept; a refused session (400, 401, 404) brings the
 * sign-in screen, any other failure the variant's toast, so that a failed search never reads as "nobody matches".
 */
import type { Model } from '../../data/Model.ts';
import type { Store } from '../../data/Store.ts';
import { loadGatewayListOutcome } from '../../utils/Request.ts';

export const SEARCH_MIN_LENGTH = 3;
export const SEARCH_QUIET_MS = 1000;
/** The value of a key that is to match no one. */
export const SENTINEL = '9999999';

/** What the three fields hold. */
export interface SearchFields {
  norvuid: string;
  lname: string;
  fname: string;
}

export interface SearchClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: SearchClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface SearchVariant {
  /** The query parameters of a search, in their order, for the fields as they stand. */
  criteria(fields: SearchFields): Record<string, string>;
  /** The keys that carry the sentinel when the search is to find no one. */
  sentinelKeys: readonly string[];
  /** The toast of a failed search. */
  failureText: string;
}

/** Add User: all employees. */
export const USER_SEARCH: SearchVariant = {
  criteria: (f) => ({ norvuid: f.norvuid, lname: f.lname, fname: f.fname }),
  sentinelKeys: ['norvuid'],
  failureText: 'There was a problem loading the user data.',
};

/** Add New Site Mgr: the employees, for the owning site (none yet: the sentinel). */
export function siteMgrSearch(siteId: () => unknown): SearchVariant {
  return {
    criteria: (f) => {
      const id = siteId();
      return {
        site_id: id === undefined || id === null || id === '' ? SENTINEL : String(id),
        norvuid: f.norvuid,
        lname: f.lname,
        fname: f.fname,
      };
    },
    sentinelKeys: ['site_id', 'norvuid'],
    failureText: 'There was a problem loading the site mgr data.',
  };
}

export interface PersonSearchOptions {
  store: Store<Model>;
  variant: SearchVariant;
  /** The fields' values at the moment of asking. */
  fields: () => SearchFields;
  clock?: SearchClock;
  /** Brings the sign-in screen forward (a refused session). */
  showLogin: () => void;
}

const long = (f: SearchFields) =>
  [f.norvuid, f.lname, f.fname].some((v) => (v ?? '').length >= SEARCH_MIN_LENGTH);

export class PersonSearch {
  /** The query parameters of the current search. */
  params: Record<string, string> = {};
  private readonly clock: SearchClock;
  private timer: unknown;
  /** Counts the searches: an answer belongs to the latest only when it carries its number. */
  private generation = 0;
  private paging = false;

  constructor(private readonly o: PersonSearchOptions) {
    this.clock = o.clock ?? realClock;
  }

  get store(): Store<Model> {
    return this.o.store;
  }

  /** The search sent when the screen is made: the variant's criteria for empty fields, its sentinel keys set. */
  start(): Promise<void> {
    const params = this.o.variant.criteria({ norvuid: '', lname: '', fname: '' });
    for (const k of this.o.variant.sentinelKeys) params[k] = SENTINEL;
    return this.search(params);
  }

  /** A key released in a field, or its clear icon tapped. */
  edited(): Promise<void> {
    if (long(this.o.fields())) {
      this.cancelTimer();
      this.timer = this.clock.setTimeout(() => void this.fire(), SEARCH_QUIET_MS);
      return Promise.resolve();
    }
    if (this.store.getCount() === 0) return Promise.resolve();
    this.cancelTimer();
    const params = { ...this.params };
    for (const k of this.o.variant.sentinelKeys) params[k] = SENTINEL;
    return this.search(params);
  }

  /** The quiet time is over: search with the fields as they are now. */
  fire(): Promise<void> {
    this.timer = undefined;
    const fields = this.o.fields();
    if (long(fields)) return this.search(this.o.variant.criteria(fields));
    if (this.store.getCount() === 0) return Promise.resolve();
    const params: Record<string, string> = {};
    for (const k of this.o.variant.sentinelKeys) params[k] = SENTINEL;
    return this.search(params);
  }

  /** True while fewer people are loaded than the last answer counted. */
  hasMore(): boolean {
    const total = this.store.totalCount;
    return total !== undefined && this.store.getCount() < total;
  }

  /** The list was scrolled to its end: the next page, appended, with the same parameters. */
  async more(): Promise<void> {
    if (this.paging || !this.hasMore()) return;
    this.paging = true;
    try {
      await this.read(this.store.currentPage + 1, this.generation);
    } finally {
      this.paging = false;
    }
  }

  /** The screen is gone: no search is left pending. */
  dispose(): void {
    this.cancelTimer();
    this.generation++;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A new search: the list emptied, page 1 of the new parameters. */
  private search(params: Record<string, string>): Promise<void> {
    const generation = ++this.generation;
    this.params = params;
    const store = this.store;
    store.setData([]);
    store.totalCount = undefined;
    store.currentPage = 1;
    store.lastParams = params;
    return this.read(1, generation);
  }

  private async read(page: number, generation: number): Promise<void> {
    await loadGatewayListOutcome({
      store: this.store,
      params: { ...this.params },
      // the search's address names its method; its parameters are the criteria alone
      cfMethod: '',
      page,
      addRecords: page > 1,
      guard: false,
      mask: false,
      searchTarget: true,
      // A later search started while this one was under way: its answer is not this list's any more.
      isCurrent: () => generation === this.generation,
      showLogin: this.o.showLogin,
      failureText: this.o.variant.failureText,
    });
  }
}
