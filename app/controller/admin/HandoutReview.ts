import { Vars } from '../../utils/Vars.ts';
import { gatewayRequestOutcome, type GatewayOutcome } from '../../utils/Request.ts';
import { ADMIN_ENDPOINTS } from '../../../contract/endpoints.ts';
import type { ReviewedHandout, ReviewSite } from '../../view/admin/HandoutReview.ts';
import { AdminController } from './AdminController.ts';
import { ADMIN_TEXTS } from './cycles.ts';

export const HANDOUT_REVIEW_TEXTS = {
  reviewFailed: 'There was a problem loading the hand-outs to review.',
} as const;

/** What the controller uses of the list of hand-outs to review. */
interface ReviewScreen {
  site?: ReviewSite;
  setData(rows: ReviewedHandout[]): void;
}

const listOf = (b: { data?: unknown }) => (Array.isArray(b?.data) ? b.data : []);

/**
 * The hand-outs to review of one site: the list behind a site of the administration home's "Hand-outs to review".
 * Its code and screen come in a chunk of their own, fetched when a site is first opened.
 */
export class HandoutReview extends AdminController {
  /** A site of "Hand-outs to review" (or its list pulled down): the site's flagged hand-outs, newest first. */
  async doHandoutReview(site: ReviewSite | undefined): Promise<GatewayOutcome | undefined> {
    if (!site) return undefined;
    return gatewayRequestOutcome<{ data?: unknown }>({
      endpoint: ADMIN_ENDPOINTS.handoutReviewList,
      method: Vars.getTygMethods().get,
      params: { site_id: site.site_id },
      timeout: 20000,
      mask: { text: ADMIN_TEXTS.loading },
      showLogin: () => this.showLogin(),
      success: (b) => Array.isArray(b?.data),
      onSuccess: async (b) => {
        // pulled down, the list on the screen is loaded again; from the home, a new list opens
        const main = this.getMain();
        const live = this.app.query<ReviewScreen & object>('handoutreview');
        const shown = live && main?.getActiveItem() === live;
        const screen = shown ? live : this.app.create<ReviewScreen & object>('handoutreview');
        screen.site = site;
        screen.setData(listOf(b) as ReviewedHandout[]);
        if (!shown) await main?.push(screen);
      },
      failureText: HANDOUT_REVIEW_TEXTS.reviewFailed,
    });
  }
}
