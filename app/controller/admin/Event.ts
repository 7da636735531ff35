import type { EndpointPair } from '../../../contract/endpoints.ts';
import type { Model } from '../../data/Model.ts';
import type { FormValues } from '../../view/shapes/fields.ts';
import { createAdminStores } from '../../store/admin.ts';
import { EVENT_ENDPOINTS } from '../../../contract/endpoints.ts';
import { AdminController } from './AdminController.ts';
import { eventBody } from './bodies.ts';
import {
  ADMIN_TEXTS,
  adminSave,
  loadList,
  openList,
  ownNorvuid,
  reloadList,
  type ListCallback,
} from './cycles.ts';

export const EVENT_TEXTS = {
  loadFailed: 'There was a problem loading the event data.',
  saveFailed: 'There was a problem saving the event data.',
} as const;

/**
 * Administration controller for the events: the event list, the add and edit forms and their saves; the event's
 * sites (the `eventsite...` screens) are handled here too.
 */
export class Event extends AdminController {
  get stores() {
    return createAdminStores();
  }

  /** Opens the event list from the administration home. */
  doEvent(): Promise<unknown> {
    return openList({
      alias: 'event',
      store: this.stores.events,
      failureText: EVENT_TEXTS.loadFailed,
      showLogin: () => this.showLogin(),
    });
  }

  /** Loads `events` and hands the outcome to the callback. */
  loadEventList(callback?: ListCallback): Promise<boolean> {
    return loadList(this.stores.events, {}, callback);
  }

  /** Pull to refresh: the same list again, with its last parameters. */
  doEventRefresh(): Promise<boolean> {
    return reloadList(this.stores.events);
  }

  doEventAdd(): Promise<void> {
    return this.pushLive('eventadd');
  }

  doEventSelect(event: Model): Promise<void> {
    return this.pushRecord('eventedit', event);
  }

  doEventInsert(values: FormValues): Promise<unknown> {
    return this.saveEvent(EVENT_ENDPOINTS.insert, eventBody(values, ownNorvuid()));
  }

  doEventUpdate(values: FormValues, event: Model | undefined): Promise<unknown> {
    return this.saveEvent(EVENT_ENDPOINTS.update, eventBody(values, ownNorvuid(), event ?? null));
  }

  private saveEvent(endpoint: EndpointPair, body: Record<string, unknown>) {
    return adminSave({
      mask: ADMIN_TEXTS.saving,
      endpoint,
      body,
      reload: [() => reloadList(this.stores.events)],
      popTo: 'event',
      failureText: EVENT_TEXTS.saveFailed,
      showLogin: () => this.showLogin(),
    });
  }

  // ---- the event's sites (their screens come with the next release) ----

  doListSites(_event: Model): Promise<void> {
    return this.notYet();
  }

  doEventSiteSelect(_eventSite: Model): Promise<void> {
    return this.notYet();
  }

  doEventSiteAdd(_event: Model): Promise<void> {
    return this.notYet();
  }

  doEventSiteAddNew(_event: Model): Promise<void> {
    return this.notYet();
  }

  doEventSiteAddExisting(_event: Model, _siteId: unknown): Promise<void> {
    return this.notYet();
  }

  doEventSiteAddNewSite(_event: Model, _values: FormValues): Promise<void> {
    return this.notYet();
  }

  doEventSiteEdit(_eventSite: Model, _values: FormValues): Promise<void> {
    return this.notYet();
  }
}
