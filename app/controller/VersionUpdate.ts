import { platform } from '../platform/index.ts';
import { Utils } from '../utils/Utils.ts';
import { Vars } from '../utils/Vars.ts';
import { pages, secureWebProtocol } from '../utils/company.ts';
import { answer, gatewayRequestOutcome, type EndpointPair, type GatewayOutcome } from '../utils/Request.ts';
import { localeText as t } from '../ux/locale/Manager.ts';
import { Controller } from './Controller.ts';
import { DB_BASE_ENDPOINTS, VERSION_METHOD } from '../../contract/endpoints.ts';

/** The version check: cf selects the operation by the `method` query parameter, which both back ends receive. */
export const VERSION_ENDPOINT: EndpointPair = DB_BASE_ENDPOINTS.currentAppVersion;
export { VERSION_METHOD };
export const VERSION_TIMEOUT_MS = 10000;

/** What the controller uses of the version screen. */
export interface VersionScreen {
  updateDisplay(data: Record<string, unknown> | undefined): void;
}

/** Only web addresses are handed to the system browser as upgrade links. */
export function isWebLink(link: unknown): link is string {
  return typeof link === 'string' && /^https?:\/\/\S+$/i.test(link.trim());
}

/** The version check and the upgrade and app-store links. */
export class VersionUpdate extends Controller {
  /** Asks the gateway whether this version is current and shows the answer on the screen. */
  doPerformCheck(screen?: VersionScreen & HTMLElement): Promise<GatewayOutcome> {
    const view = screen ?? this.app.query<VersionScreen & HTMLElement>('versionupdate');
    return gatewayRequestOutcome({
      endpoint: VERSION_ENDPOINT,
      method: Vars.getTygMethods().get,
      params: {
        method: VERSION_METHOD,
        appVersion: Vars.getVersion(),
        appReleaseDate: Vars.getReleaseDate(),
        platform: Vars.getPlatform(),
      },
      timeout: VERSION_TIMEOUT_MS,
      targetHeader: true,
      mask: { text: t('loadmasks.checking'), target: view },
      showLogin: () => this.showLogin(),
      success: answer.successResults,
      onSuccess: (body: { results?: Record<string, unknown> }) => view?.updateDisplay(body.results),
      onFallback: () => view?.updateDisplay({ APPSTATUS: '0' }),
      onFailure: () =>
        platform.ui.alert(t('messages.utils.commError.title'), t('messages.utils.commError.message')),
    });
  }

  doGoToAppStore(): void {
    Utils.openUrl(pages.appStore, secureWebProtocol);
  }

  /** Opens the download link of the last answer; nothing for an empty (or non-web) link. */
  doUpgrade(link: unknown): void {
    if (!isWebLink(link)) return;
    Utils.openLink(link);
  }
}
