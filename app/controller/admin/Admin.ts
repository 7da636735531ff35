import { Utils, type AdminFuncs } from '../../utils/Utils.ts';
import { Vars } from '../../utils/Vars.ts';
import {
  answer,
  gatewayRequestOutcome,
  getUserInfo,
  LOGIN_STATUSES,
  type GatewayOutcome,
} from '../../utils/Request.ts';
import { platform } from '../../platform/index.ts';
import { ADMIN_ENDPOINTS } from '../../../contract/endpoints.ts';
import type { ReviewSite } from '../../view/admin/HandoutReview.ts';
import { AdminController } from './AdminController.ts';
import { ADMIN_SAVE_TIMEOUT, ADMIN_TEXTS, ownNorvuid } from './cycles.ts';
import type { ReportType } from '../../../contract/schemas/admin.ts';

export const ADMIN_HOME_TEXTS = {
  infoFailed: 'There was a problem getting your info.',
  unauthorized: 'Unauthorized',
  reportUnauthorized: 'Unauthorized.',
  sending: 'Sending...',
  reportSent: 'Report Sent',
  reportFailed: 'There was a problem sending the report.',
} as const;

/** What the administration home hands on with `sendreport`. */
export interface ReportValues {
  reportType?: ReportType | string;
}

/** What the controller uses of the administration home. */
interface AdminHome {
  setData(flags: AdminFuncs): void;
  setReview?(sites: ReviewSite[]): void;
}

const listOf = (b: { data?: unknown }) => (Array.isArray(b?.data) ? b.data : []);

/**
 * Administration home controller: refreshes the user's details before the home opens (so that a role changed
 * since the sign-in counts), opens the home with the buttons the permission flags allow, and asks the back end to
 * mail a report.
 */
export class Admin extends AdminController {
  /** Opens the administration home from the side menu. */
  async doAdmin(): Promise<void> {
    const main = this.getMain();
    if (main) await this.app.dispatch(main, 'menu');
    const login = Utils.getLogin();
    const uid = String(login?.get('norvuid') ?? '');
    if (!login || uid === '') {
      this.showLogin();
      return;
    }
    platform.ui.mask(ADMIN_TEXTS.loading);
    let result;
    try {
      result = await getUserInfo(uid, false);
    } finally {
      platform.ui.unmask();
    }
    if (result.success) return this.showAdminView();
    if (result.status !== undefined && LOGIN_STATUSES.has(result.status)) return this.showLogin();
    await this.toast(result.status !== undefined ? ADMIN_HOME_TEXTS.infoFailed : result.msg);
  }

  /** Opens the administration home with this visit's flags; without any flag only the toast "Unauthorized". */
  async showAdminView(): Promise<void> {
    const flags = Utils.getAdminFuncs();
    if (!Object.values(flags).some(Boolean)) {
      await this.toast(ADMIN_HOME_TEXTS.unauthorized);
      return;
    }
    const home = this.app.query<AdminHome & object>('admin') ?? this.app.create<AdminHome & object>('admin');
    home.setData(flags);
    await this.getMain()?.push(home);
    if (flags.reporting) await this.loadHandoutReview(home);
  }

  /** The counts of flagged hand-outs per site, shown on the home when there are any; quiet when they fail. */
  private async loadHandoutReview(home: AdminHome): Promise<void> {
    await gatewayRequestOutcome<{ data?: unknown }>({
      endpoint: ADMIN_ENDPOINTS.handoutReview,
      method: Vars.getTygMethods().get,
      timeout: 20000,
      mask: false,
      showLogin: () => this.showLogin(),
      success: (b) => Array.isArray(b?.data),
      onSuccess: (b) => home.setReview?.(listOf(b) as ReviewSite[]),
      onFallback: () => undefined,
      onFailure: () => undefined,
    });
  }

  /** "Send Report": the report of the chosen type is mailed by the back end to the requesting user. */
  async doSendReport(values: ReportValues = {}): Promise<GatewayOutcome | undefined> {
    if (!Utils.getAdminFuncs().reporting) {
      await this.toast(ADMIN_HOME_TEXTS.reportUnauthorized);
      return undefined;
    }
    return gatewayRequestOutcome({
      endpoint: ADMIN_ENDPOINTS.sendReport,
      method: Vars.getTygMethods().post,
      params: { norvuid: ownNorvuid(), reportType: values.reportType ?? 'active' },
      jsonData: true,
      timeout: ADMIN_SAVE_TIMEOUT,
      mask: { text: ADMIN_HOME_TEXTS.sending },
      showLogin: () => this.showLogin(),
      success: answer.result,
      onSuccess: () => this.toast(ADMIN_HOME_TEXTS.reportSent),
      failureText: ADMIN_HOME_TEXTS.reportFailed,
    });
  }
}
