import type { EndpointPair } from '../../../contract/endpoints.ts';
import type { Model } from '../../data/Model.ts';
import type { FormValues } from '../../view/shapes/fields.ts';
import { EVENT_ENDPOINTS } from '../../../contract/endpoints.ts';
import { areaController } from './area.ts';
import { eventBody, eventNewSiteBody, eventSiteInsertBody, eventSiteUpdateBody } from './bodies.ts';
import {
  ADMIN_TEXTS,
  adminSave,
  loadList,
  openList,
  ownNorvuid,
  openWithList,
  reloadList,
  type ListCallback,
} from './cycles.ts';

export const EVENT_TEXTS = {
  loadFailed: 'There was a problem loading the event data.',
  saveFailed: 'There was a problem saving the event data.',
} as const;

export const EVENT_SITE_TEXTS = {
  loadFailed: 'There was a problem loading the event site data.',
  sitesFailed: 'There was a problem loading the site data.',
  saveFailed: 'There was a problem saving the site data.',
} as const;

/**
 * Administration controller for the events: the event list, the add and edit forms and their saves; the event's
 * sites (the `eventsite...` screens) are handled here too.
 */
export class Event extends areaController({
  name: 'Event',
  list: 'event',
  store: 'events',
  save: { endpoints: EVENT_ENDPOINTS, body: eventBody },
  texts: EVENT_TEXTS,
}) {
  // ---- the event's sites ----

  /** Opens the sites of the event. */
  doListSites(event: Model): Promise<unknown> {
    return openList({
      alias: 'eventsites',
      store: this.stores.eventsites,
      params: { eventid: idParam(event) },
      owner: event,
      failureText: EVENT_SITE_TEXTS.loadFailed,
      showLogin: () => this.showLogin(),
    });
  }

  /** Loads the event's sites and hands the outcome to the callback. */
  loadEventSites(event: Model, callback?: ListCallback): Promise<boolean> {
    return loadList(this.stores.eventsites, { eventid: idParam(event) }, callback);
  }

  doEventSitesRefresh(): Promise<boolean> {
    return reloadList(this.stores.eventsites);
  }

  doEventSiteSelect(eventSite: Model): Promise<void> {
    return this.pushScreen('eventsiteedit', { record: eventSite });
  }

  /** Assign Event Site: the active sites that are not yet sites of this event. */
  doEventSiteAdd(event: Model): Promise<unknown> {
    return openWithList({
      store: this.stores.sites,
      failureText: EVENT_SITE_TEXTS.sitesFailed,
      showLogin: () => this.showLogin(),
      onSuccess: async (sites) => {
        const taken = new Set(this.stores.eventsites.getRange().map((s) => nameKey(s.get('name'))));
        const options = sites.filter(
          (s) => Number(s.get('active') ?? 0) !== 0 && !taken.has(nameKey(s.get('name'))),
        );
        await this.pushScreen('eventsiteadd', { options: ['existing', options], owner: event });
      },
    });
  }

  doEventSiteAddNew(event: Model): Promise<void> {
    return this.pushScreen('eventsiteaddnew', { owner: event });
  }

  doEventSiteAddExisting(event: Model, siteId: unknown): Promise<unknown> {
    return this.saveEventSite(
      eventSiteInsertBody(event, siteId, ownNorvuid()),
      EVENT_ENDPOINTS.insertExistingSite,
    );
  }

  doEventSiteAddNewSite(event: Model, values: FormValues): Promise<unknown> {
    return this.saveEventSite(eventNewSiteBody(event, values, ownNorvuid()), EVENT_ENDPOINTS.insertNewSite);
  }

  doEventSiteEdit(eventSite: Model, values: FormValues): Promise<unknown> {
    return this.saveEventSite(
      eventSiteUpdateBody(eventSite, values, ownNorvuid()),
      EVENT_ENDPOINTS.updateSite,
    );
  }

  /** Every event site save: "Adding...", then the events and the event's sites again, back to its site list. */
  private saveEventSite(body: Record<string, unknown>, endpoint: EndpointPair) {
    return adminSave({
      mask: ADMIN_TEXTS.adding,
      endpoint,
      body,
      reload: [() => reloadList(this.stores.events), () => reloadList(this.stores.eventsites)],
      popTo: 'eventsites',
      failureText: EVENT_SITE_TEXTS.saveFailed,
      showLogin: () => this.showLogin(),
    });
  }
}

/** A record's id as a list's query carries it. */
function idParam(r: Model | undefined): string {
  const id = r?.get('id');
  return id === undefined || id === null ? '' : String(id);
}

/** Site names compared without regard to case or surrounding blanks. */
function nameKey(v: unknown): string {
  return String(v ?? '')
    .trim()
    .toLowerCase();
}
