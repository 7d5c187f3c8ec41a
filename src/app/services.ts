import { EventConfigData } from '../event/event-config-data.ts';
import { watchLogin } from '../net/login-watch.ts';
import { SavedAnswers } from '../net/saved-answers.ts';
import { EventBus } from '../platform/event-bus.ts';
import { browserHandOff } from '../platform/hand-off.ts';
import { atServer } from '../platform/http.ts';
import { createIdbStore } from '../platform/kv-store.ts';
import { ionicOverlays } from '../platform/overlays.ts';
import { requestStoragePermission } from '../platform/storage-permission.ts';
import { UserData } from '../session/user-data.ts';
import type { Services as ServiceContainer, ServiceInstances } from '../ui/services-context.ts';
import type { pageDataFactories } from './page-data.ts';
import { pageDataFactory } from './page-data-slot.ts';
import { settings } from './settings.ts';

type Factories = { [K in keyof ServiceInstances]: (s: Services) => ServiceInstances[K] };
type PageDataKey = keyof typeof pageDataFactories;

/** The services that hold a list of the attendee's: made as soon as their code is there. */
export const LIST_SERVICES = ['breakData', 'scheduleData', 'speakerData', 'delegateData'] as const;

function later<K extends PageDataKey>(key: K): (s: Services) => ServiceInstances[K] {
  return (s) => {
    const make = pageDataFactory(key);
    if (!make) throw new Error(`The pages' data services have not loaded (${key})`);
    return make(s) as ServiceInstances[K];
  };
}

const factories: Factories = {
  bus: () => new EventBus(),
  store: () => createIdbStore(),
  savedAnswers: () =>
    new SavedAnswers(atServer(settings.serverBase), createIdbStore('vorn-saved-answers', 'answers')),
  http: (s) => watchLogin(s.get('savedAnswers').http, s.get('bus')),
  overlays: () => ionicOverlays,
  handOff: () => browserHandOff(),
  requestStoragePermission: () => () => requestStoragePermission(),
  pageSettings: () => settings,
  userData: (s) => new UserData(s.get('bus'), s.get('store'), s.get('http')),
  eventConfigData: (s) => new EventConfigData(s.get('http'), s.get('store')),
  scheduleData: later('scheduleData'),
  sessionDetailData: later('sessionDetailData'),
  speakerData: later('speakerData'),
  speakerDetailData: later('speakerDetailData'),
  delegateData: later('delegateData'),
  breakData: later('breakData'),
  calendarData: later('calendarData'),
};

/**
 * The app's services: each is made the first time it is asked for and kept for the run.
 * Tests pass ready-made instances (fakes) for any of them.
 */
export class Services implements ServiceContainer {
  private readonly instances = new Map<keyof ServiceInstances, unknown>();

  constructor(given: Partial<ServiceInstances> = {}) {
    for (const [key, value] of Object.entries(given))
      this.instances.set(key as keyof ServiceInstances, value);
  }

  get<K extends keyof ServiceInstances>(key: K): ServiceInstances[K] {
    if (!this.instances.has(key)) this.instances.set(key, factories[key](this));
    return this.instances.get(key) as ServiceInstances[K];
  }

  made<K extends keyof ServiceInstances>(key: K): ServiceInstances[K] | undefined {
    return this.instances.get(key) as ServiceInstances[K] | undefined;
  }

  private pageDataLoad: Promise<void> | undefined;

  /**
   * Loads the data services of the pages after the first screens, which no first screen uses. The
   * list services are made at once, and resolve once they have read the attendee's credentials:
   * a page asking for its list before then would get an empty one.
   */
  loadPageData(): Promise<void> {
    this.pageDataLoad ??= import('./page-data.ts').then(async () => {
      await Promise.all(LIST_SERVICES.map((key) => this.get(key).credentialsRead));
    });
    return this.pageDataLoad;
  }
}
