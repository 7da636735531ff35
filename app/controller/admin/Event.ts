import type { EndpointPair } from '../../../contract/endpoints.ts';
import type { Model } from '../../data/Model.ts';
import type { FormValues } from '../../view/shapes/fields.ts';
import { createAdminStores } from '../../store/admin.ts';
import { EVENT_ENDPOINTS } from '../../../contract/endpoints.ts';
import { AdminController } from './AdminController.ts';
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
    return this.pushRecord('eventsiteedit', eventSite);
  }

  /** Assign Event Site: the active sites that are not yet sites of this event. */
  doEventSiteAdd(event: Model): Promise<unknown> {
    return openWithList({
      store: this.stores.sites,
      failureText: EVENT_SITE_TEXTS.sitesFailed,
      showLogin: () => this.showLogin(),
      onSuccess: async (sites) => {
        const screen = this.live<OptionScreen>('eventsiteadd');
        const taken = new Set(this.stores.eventsites.getRange().map((s) => nameKey(s.get('name'))));
        const options = sites.filter(
          (s) => Number(s.get('active') ?? 0) !== 0 && !taken.has(nameKey(s.get('name'))),
        );
        screen.setOptions('existing', options);
        screen.setOwner(event);
        await this.getMain()?.push(screen);
      },
    });
  }

  async doEventSiteAddNew(event: Model): Promise<void> {
    const screen = this.live<OwnedScreen>('eventsiteaddnew');
    screen.setOwner(event);
    await this.getMain()?.push(screen);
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

  /** The live screen of the alias, or a new one. */
  private live<T>(alias: string): T & object {
    return this.app.query<T & object>(alias) ?? this.app.create<T & object>(alias);
  }
}

/** A screen working for an owning record. */
interface OwnedScreen {
  setOwner(owner: unknown): void;
}

interface OptionScreen extends OwnedScreen {
  setOptions(name: string, records: readonly Model[]): void;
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
