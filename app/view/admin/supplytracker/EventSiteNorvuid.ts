/**
 * Velmo.view.admin.supplytracker.EventSiteNorvuid: the recipient form of the supply tracker. Event and site pickers
 * over the event-site list, the recipient's NORVUID (typed, or read from the badge through the camera), and
 * "Continue", which marks the fields that are wrong and otherwise hands on the recipient with the cart record.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { scan } from 'ionicons/icons';
import { platform } from '../../../platform/index.ts';
import { Utils } from '../../../utils/Utils.ts';
import { RecordForm, type FormSpec } from '../../shapes/RecordForm.ts';
import { cutToLimit, type FieldSpec, type RecordLike } from '../../shapes/fields.ts';
import { chosenOption, memberOf, pickOptions, type PickOption } from '../../shapes/picker.ts';
import { ensureSupplyTrackerStyle } from './style.ts';
import { cartSummary, type WaitingCart } from '../../../controller/rules/cartQueue.ts';

/** The line over the recipient form while signed carts wait on the device. */
export const waitingLine = (n: number) => `${n} hand-outs waiting to be sent`;

export const EVENT_SITE_NORVUID_EVENTS = ['next', 'deletewaiting'] as const;
export type EventSiteNorvuidEvent = (typeof EVENT_SITE_NORVUID_EVENTS)[number];

declare module '../../events.ts' {
  interface ViewEvents {
    steventsitenorvuid: EventSiteNorvuidEvent;
  }
}

const EVENT_FIELD: FieldSpec = {
  name: 'event_id',
  kind: 'select',
  label: 'Event',
  required: true,
  picker: { store: 'steventsites', display: 'event_name', value: 'event_id', title: 'Event' },
};
const SITE_FIELD: FieldSpec = {
  name: 'site_id',
  kind: 'select',
  label: 'Site',
  required: true,
  picker: { display: 'site_name', value: 'site_id', title: 'Site' },
};
const NORVUID_FIELD: FieldSpec = {
  name: 'norvuid',
  kind: 'text',
  label: 'NORVUID',
  maxlength: 10,
  required: true,
  enter: 'btnContinue',
  check: (v) => (Utils.isValidNorvuid(v) ? undefined : '- NORVUID is not valid.'),
};

/** Shown when the scanner's code cannot be fetched (a dropped connection). */
const SCANNER_UNAVAILABLE = 'The badge scanner could not be started. Please type the NORVUID.';

type Scanner = InstanceType<typeof import('../../../ux/scan/BadgeScanner.ts').BadgeScanner>;

export class EventSiteNorvuid extends RecordForm<EventSiteNorvuidEvent> {
  static override alias = 'steventsitenorvuid';
  static override events = EVENT_SITE_NORVUID_EVENTS;
  static override properties = {
    ...RecordForm.properties,
    cameraOpen: { state: true },
    waiting: { state: true },
  };

  override itemId = 'steventsitenorvuid';
  /** True while the camera picture of a badge scan is shown. */
  cameraOpen = false;
  /** The signed-in manager's signed carts kept on the device: waiting, or refused with their reason. */
  waiting: WaitingCart[] = [];
  private scanning: AbortController | undefined;
  private scanner: Scanner | undefined;

  protected override readonly form: FormSpec<EventSiteNorvuidEvent> = {
    title: 'Supply Tracker',
    toolbar: {
      buttons: [
        {
          id: 'btnContinue',
          text: 'Continue',
          event: 'next',
          args: (f) => [f.record, (f as EventSiteNorvuid).handedOn()],
        },
      ],
    },
    fields: [EVENT_FIELD, SITE_FIELD, NORVUID_FIELD],
    feedback: 'marks',
    instructions: html`<span class="velmo-st-instructions"
      ><span class="velmo-st-info" aria-hidden="true">i</span>Please verify NORVUID against Norv Badge.</span
    >`,
  };

  override connectedCallback(): void {
    ensureSupplyTrackerStyle();
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    this.scanning?.abort();
    super.disconnectedCallback();
  }

  /** The sites of the chosen event (its first when none is chosen) are the site picker's options. */
  override optionsOf(spec: FieldSpec): PickOption[] {
    if (spec.name !== SITE_FIELD.name) return super.optionsOf(spec);
    const event = chosenOption(super.optionsOf(EVENT_FIELD), this.rawOf(EVENT_FIELD))?.record;
    const sites = event ? memberOf(event, 'sites') : undefined;
    const list = Array.isArray(sites) ? (sites as RecordLike[]) : [];
    return pickOptions(list, SITE_FIELD.picker!);
  }

  /** Stands the pickers on the cart's event and, when that event is listed, on the cart's site. */
  updateDisplay(cart: RecordLike): void {
    const eventId = memberOf(cart, 'event_id');
    const events = super.optionsOf(EVENT_FIELD);
    if (eventId === null || eventId === undefined || !events.some((o) => String(o.value) === String(eventId)))
      return;
    this.setFieldValue('event_id', eventId as number);
    const siteId = memberOf(cart, 'site_id');
    if (siteId !== null && siteId !== undefined) this.setFieldValue('site_id', siteId as number);
  }

  /** What "Continue" hands on: the ids and the trimmed NORVUID, with the event's name and the site's name and address. */
  handedOn(): Record<string, unknown> {
    const values = this.getValues();
    const event = this.chosen('event_id');
    const site = this.chosen('site_id');
    const text = (r: RecordLike | undefined, name: string) => {
      const v = r ? memberOf(r, name) : undefined;
      return v === undefined || v === null ? '' : String(v);
    };
    return {
      event_id: values.event_id,
      site_id: values.site_id,
      norvuid: values.norvuid,
      event_name: text(event, 'event_name'),
      site_name: text(site, 'site_name'),
      site_addr: text(site, 'site_addr'),
    };
  }

  /** The kept carts to show (the controller's, after each change). */
  setWaiting(carts: WaitingCart[]): void {
    this.waiting = carts;
  }

  /** The waiting count and the list of kept hand-outs, each refused one with its reason and "Delete". */
  protected override renderBeforeFields(): TemplateResult | typeof nothing {
    if (this.waiting.length === 0) return nothing;
    const waiting = this.waiting.filter((c) => c.state === 'waiting').length;
    return html`<section class="velmo-st-waiting" aria-label="Hand-outs not sent yet">
      ${waiting > 0 ? html`<p id="stWaitingCount" role="status">${waitingLine(waiting)}</p>` : nothing}
      <ion-list lines="full">
        ${this.waiting.map((c) => {
          const info = cartSummary(c);
          return html`<ion-item class=${c.state === 'refused' ? 'velmo-st-refused' : 'velmo-st-waiting-cart'}>
            <ion-label class="ion-text-wrap">
              <h3>${info.recipient}</h3>
              <p>${info.site} · ${info.signed}</p>
              ${
                c.state === 'refused'
                  ? html`<p class="velmo-st-warning">Refused: ${c.reason}</p>`
                  : html`<p>Waiting to be sent</p>`
              }
            </ion-label>
            ${
              c.state === 'refused' && c.id !== undefined
                ? html`<ion-button
                    slot="end"
                    color="danger"
                    fill="outline"
                    class="velmo-st-delete-refused"
                    @click=${() => void this.fire('deletewaiting', c.id)}
                    >Delete</ion-button
                  >`
                : nothing
            }
          </ion-item>`;
        })}
      </ion-list>
    </section>`;
  }

  // ---- badge scan ---------------------------------------------------------------------------------------------

  protected override renderFieldEnd(spec: FieldSpec): TemplateResult | typeof nothing {
    if (spec.name !== NORVUID_FIELD.name) return nothing;
    return html`<ion-button
      slot="end"
      id="btnScanBadge"
      class="velmo-st-scan"
      fill="outline"
      @click=${() => void this.scanBadge()}
      ><ion-icon slot="start" .icon=${scan} aria-hidden="true"></ion-icon>Scan badge</ion-button
    >`;
  }

  /**
   * Reads the badge through the camera into the NORVUID field. The scanner's code and the camera are asked for only
   * now; a refused or missing camera, or no code read, says why in a toast and leaves the field as it was.
   */
  async scanBadge(): Promise<void> {
    if (this.scanning) return;
    const abort = new AbortController();
    this.scanning = abort;
    this.cameraOpen = true;
    let found: string | undefined;
    let failure: string | undefined;
    try {
      await this.updateComplete;
      const video = this.querySelector<HTMLVideoElement>('.velmo-st-camera video');
      let mod: typeof import('../../../ux/scan/BadgeScanner.ts');
      try {
        mod = await import('../../../ux/scan/BadgeScanner.ts');
      } catch {
        failure = SCANNER_UNAVAILABLE;
        return;
      }
      if (!video) return;
      this.scanner ??= new mod.BadgeScanner();
      const outcome = await this.scanner.scan(video, { signal: abort.signal });
      if (outcome.kind === 'found') found = outcome.value;
      else failure = mod.scanFailureText(outcome);
    } finally {
      this.scanning = undefined;
      this.cameraOpen = false;
      if (found !== undefined) {
        const text = cutToLimit(NORVUID_FIELD, found);
        this.setFieldValue(NORVUID_FIELD.name, text);
        if (text !== '') this.markInvalid([...this.invalid].filter((n) => n !== NORVUID_FIELD.name));
      } else if (failure) {
        void platform.ui.toast(failure, 3000);
      }
    }
  }

  /** Ends a scan under way (the camera picture's Cancel). */
  cancelScan(): void {
    this.scanning?.abort();
  }

  protected override renderAfterButtons(): TemplateResult | typeof nothing {
    if (!this.cameraOpen) return nothing;
    return html`<div class="velmo-st-camera" role="dialog" aria-label="Scan badge">
      <video playsinline muted></video>
      <ion-button id="btnScanCancel" color="light" @click=${() => this.cancelScan()}>Cancel</ion-button>
    </div>`;
  }
}
