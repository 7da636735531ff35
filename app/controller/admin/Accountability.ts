import { ADMIN_ENDPOINTS } from '../../../contract/endpoints.ts';
import type { Model } from '../../data/Model.ts';
import type { Store } from '../../data/Store.ts';
import type { LoadOperation } from '../../data/Proxy.ts';
import { platform } from '../../platform/index.ts';
import { escapeHtml } from '../../platform/uiText.ts';
import { createAdminStores } from '../../store/admin.ts';
import {
  answer,
  gatewayRequestOutcome,
  loadGatewayListOutcome,
  type GatewayOutcome,
} from '../../utils/Request.ts';
import { Utils } from '../../utils/Utils.ts';
import { Vars } from '../../utils/Vars.ts';
import { AdminController } from './AdminController.ts';
import { ADMIN_TEXTS } from './cycles.ts';
import type { RosterCounts, RosterQuery } from '../../view/admin/accountability/Accountability.ts';

export const ACCOUNTABILITY_TEXTS = {
  loadFailed: 'There was a problem loading the roster.',
  csvFailed: 'There was a problem downloading the CSV.',
  downloading: 'Downloading...',
  remindFailed: 'There was a problem sending the reminders.',
  sending: 'Sending...',
  remindTitle: 'Remind Missing',
  nobodyMissing: 'Nobody is missing.',
} as const;

/** "Send a reminder to the 12 missing people of Today?" */
export function remindQuestion(missing: number, scope: string): string {
  const who =
    missing === 1 ? 'the 1 missing person' : `the ${missing.toLocaleString('en-US')} missing people`;
  return `Send a reminder to check in to ${who} of ${scope}?`;
}

/** "3 reminders queued." */
export function queuedText(queued: number): string {
  return `${queued.toLocaleString('en-US')} reminder${queued === 1 ? '' : 's'} queued.`;
}

/** The name of the downloaded file: "roster-2026-12-25.csv", or after the event's name. */
export function csvFileName(scopeText: string, today: Date = new Date()): string {
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const base =
    scopeText === 'Today'
      ? day
      : scopeText.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'event';
  return `roster-${base}.csv`;
}

/** What the controller uses of the accountability screen. */
interface AccountabilityScreen {
  canRemind: boolean;
  counts: RosterCounts | null;
  remindedAt: string;
  getQuery(): RosterQuery;
  scopeText(): string;
  setCounts(counts: RosterCounts | null): void;
  setScopes(scopes: { value: string; text: string }[]): void;
}

function countsOf(operation: LoadOperation): RosterCounts | null {
  try {
    const c = (JSON.parse(operation.response?.responseText ?? '') as { counts?: Record<string, unknown> })
      .counts;
    if (!c) return null;
    const n = (k: string) => Number(c[k]) || 0;
    return {
      employees: n('employees'),
      confirmed: n('confirmed'),
      unconfirmed: n('unconfirmed'),
      missing: n('missing'),
    };
  } catch {
    return null;
  }
}

/** The roster's query parameters: no empty members. */
function params(q: RosterQuery): Record<string, string> {
  const out: Record<string, string> = { status: q.status };
  if (q.eventid) out.eventid = q.eventid;
  if (q.q) out.q = q.q;
  return out;
}

/**
 * Accountability: opens the roster of today for levels 1 to 3, loads it again for another day or event, filter
 * or search (and quietly every 30 seconds while it is shown), loads more rows as the list is scrolled, downloads
 * the CSV, and for levels 1 and 2 reminds the missing after a confirmation.
 */
export class Accountability extends AdminController {
  private get store(): Store<Model> {
    return createAdminStores().roster as unknown as Store<Model>;
  }

  private screen(): (AccountabilityScreen & object) | undefined {
    return this.app.query<AccountabilityScreen & object>('accountability');
  }

  private load(
    q: RosterQuery,
    opts: { mask: boolean; page?: number; more?: boolean },
  ): Promise<GatewayOutcome> {
    return loadGatewayListOutcome({
      store: this.store,
      params: params(q),
      mask: opts.mask ? { text: ADMIN_TEXTS.loading } : false,
      showLogin: () => this.showLogin(),
      addRecords: opts.more,
      page: opts.page,
      failureText: ACCOUNTABILITY_TEXTS.loadFailed,
      onSuccess: (_records, operation) => {
        const counts = countsOf(operation);
        if (counts) this.screen()?.setCounts(counts);
      },
    });
  }

  /** "Accountability" in the administration home: today's roster. */
  async doAccountability(): Promise<GatewayOutcome | undefined> {
    if (!Utils.getAdminFuncs().events) {
      await this.toast('Unauthorized');
      return undefined;
    }
    const screen = this.screen() ?? this.app.create<AccountabilityScreen & object>('accountability');
    screen.canRemind = Utils.getAdminFuncs().reporting;
    const outcome = await this.load(screen.getQuery(), { mask: true });
    if (outcome !== 'success') return outcome;
    await this.getMain()?.push(screen);
    void this.loadScopes();
    return outcome;
  }

  /** The active events, offered beside today. Quiet: without it only today is offered. */
  private async loadScopes(): Promise<void> {
    const events = createAdminStores().events;
    await loadGatewayListOutcome({
      store: events,
      guard: false,
      mask: false,
      showLogin: () => undefined,
      failureText: '',
      onFailure: () => undefined,
      onSuccess: (records) =>
        this.screen()?.setScopes(
          records
            .filter((r) => r.get('active'))
            .map((r) => ({ value: String(r.get('id')), text: String(r.get('name') ?? '') })),
        ),
    });
  }

  /** Another day or event, filter or search. */
  doRosterLoad(q: RosterQuery): Promise<GatewayOutcome> {
    return this.load(q, { mask: false });
  }

  /** A tapped person: the whole row, which a phone's list shows shortened. */
  async doRosterSelect(record: Model): Promise<void> {
    const text = (k: string) => escapeHtml(String(record.get(k) ?? ''));
    const status = { confirmed: 'Confirmed', unconfirmed: 'Not confirmed', missing: 'Missing' }[
      String(record.get('status'))
    ];
    const lines = [
      `${text('fname')} ${text('lname')} (${text('norvuid').toUpperCase()})`,
      text('title'),
      [text('city'), text('state')].filter(Boolean).join(', '),
      `${status ?? ''}${record.get('checked_at') ? ` at ${text('checked_at')}` : ''}`,
    ].filter(Boolean);
    await platform.ui.alert('Accountability', lines.join('<br>'));
  }

  /** Pulled down: the same query again. */
  doRosterRefresh(): Promise<GatewayOutcome> {
    return this.load(this.query(), { mask: false });
  }

  /** The refresh every 30 seconds while the screen is shown: no mask, and no toast when it fails. */
  async doRosterAutoRefresh(): Promise<void> {
    await loadGatewayListOutcome({
      store: this.store,
      params: params(this.query()),
      mask: false,
      showLogin: () => this.showLogin(),
      onFailure: () => undefined,
      onSuccess: (_records, operation) => {
        const counts = countsOf(operation);
        if (counts) this.screen()?.setCounts(counts);
      },
    });
  }

  /** Scrolled to the end: the next page. */
  doRosterMore(): Promise<GatewayOutcome> {
    return this.load(this.query(), { mask: false, page: this.store.currentPage + 1, more: true });
  }

  private query(): RosterQuery {
    return this.screen()?.getQuery() ?? { status: 'all', q: '' };
  }

  /** "Download CSV": the roster of the filter and search as a file named after the day or event. */
  doRosterCsv(q: RosterQuery = this.query()): Promise<GatewayOutcome> {
    const name = csvFileName(this.screen()?.scopeText() ?? 'Today');
    return gatewayRequestOutcome({
      endpoint: ADMIN_ENDPOINTS.rosterCsv,
      method: Vars.getTygMethods().get,
      params: params(q),
      timeout: 120000,
      mask: { text: ACCOUNTABILITY_TEXTS.downloading },
      showLogin: () => this.showLogin(),
      successResponse: (res) =>
        res.status === 200 && /^text\/csv\b/i.test(res.headers.get('content-type') ?? ''),
      success: () => false,
      onSuccess: (_body, res) => platform.opener.save(name, res.responseText, 'text/csv'),
      refusal: (b: { success?: unknown }) => b?.success === false,
      failureText: ACCOUNTABILITY_TEXTS.csvFailed,
    });
  }

  /** "Remind Missing": after a Yes, the missing of the day or event are mailed a reminder. */
  async doRemindMissing(q: RosterQuery = this.query()): Promise<GatewayOutcome | undefined> {
    if (!Utils.getAdminFuncs().reporting) {
      await this.toast('Unauthorized.');
      return undefined;
    }
    const screen = this.screen();
    const n = screen?.counts?.missing ?? 0;
    if (n === 0) {
      await this.toast(ACCOUNTABILITY_TEXTS.nobodyMissing);
      return undefined;
    }
    const yes = await new Promise<boolean>((resolve) => {
      void platform.ui.confirm(
        ACCOUNTABILITY_TEXTS.remindTitle,
        remindQuestion(n, escapeHtml(screen?.scopeText() ?? 'Today')),
        (b) => resolve(b === 'yes'),
      );
    });
    if (!yes) return undefined;
    return gatewayRequestOutcome({
      endpoint: ADMIN_ENDPOINTS.remindMissing,
      method: Vars.getTygMethods().post,
      params: q.eventid ? { eventid: q.eventid } : {},
      timeout: 30000,
      mask: { text: ACCOUNTABILITY_TEXTS.sending },
      showLogin: () => this.showLogin(),
      success: answer.result,
      refusal: answer.resultRefusal,
      onSuccess: async (b: { queued?: unknown; reminded_at?: unknown }) => {
        const s = this.screen();
        if (s) s.remindedAt = String(b.reminded_at ?? '');
        await this.toast(queuedText(Number(b.queued) || 0));
      },
      failureText: ACCOUNTABILITY_TEXTS.remindFailed,
    });
  }
}
