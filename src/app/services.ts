import { createContext } from '@lit/context';
import { ScheduleData } from '../agenda/schedule-data.ts';
import { SessionDetailData } from '../agenda/session-detail-data.ts';
import { BreakData } from '../directory/break-data.ts';
import { DelegateData } from '../directory/delegate-data.ts';
import { SpeakerData } from '../directory/speaker-data.ts';
import { EventConfigData } from '../event/event-config-data.ts';
import { EventBus } from '../platform/event-bus.ts';
import { FetchHttpClient, type HttpClient } from '../platform/http.ts';
import { createIdbStore, type KeyValueStore } from '../platform/kv-store.ts';
import { ionicOverlays, type Overlays } from '../platform/overlays.ts';
import { requestStoragePermission } from '../platform/storage-permission.ts';
import { UserData } from '../session/user-data.ts';

export interface ServiceInstances {
  bus: EventBus;
  store: KeyValueStore;
  http: HttpClient;
  overlays: Overlays;
  requestStoragePermission: () => Promise<boolean>;
  userData: UserData;
  eventConfigData: EventConfigData;
  scheduleData: ScheduleData;
  sessionDetailData: SessionDetailData;
  speakerData: SpeakerData;
  delegateData: DelegateData;
  breakData: BreakData;
}

type Factories = { [K in keyof ServiceInstances]: (s: Services) => ServiceInstances[K] };

const factories: Factories = {
  bus: () => new EventBus(),
  store: () => createIdbStore(),
  http: () => new FetchHttpClient(),
  overlays: () => ionicOverlays,
  requestStoragePermission: () => () => requestStoragePermission(),
  userData: (s) => new UserData(s.get('bus'), s.get('store')),
  eventConfigData: (s) => new EventConfigData(s.get('http'), s.get('store')),
  scheduleData: (s) => new ScheduleData(s.get('http'), s.get('userData')),
  sessionDetailData: (s) => new SessionDetailData(s.get('http'), s.get('userData')),
  speakerData: (s) => new SpeakerData(s.get('http'), s.get('userData')),
  delegateData: (s) => new DelegateData(s.get('http'), s.get('userData')),
  breakData: (s) => new BreakData(s.get('http'), s.get('userData')),
};

/**
 * The app's services: each is made the first time it is asked for and kept for the run.
 * Tests pass ready-made instances (fakes) for any of them.
 */
export class Services {
  private readonly made = new Map<keyof ServiceInstances, unknown>();

  constructor(given: Partial<ServiceInstances> = {}) {
    for (const [key, value] of Object.entries(given)) this.made.set(key as keyof ServiceInstances, value);
  }

  get<K extends keyof ServiceInstances>(key: K): ServiceInstances[K] {
    if (!this.made.has(key)) this.made.set(key, factories[key](this));
    return this.made.get(key) as ServiceInstances[K];
  }
}

export const servicesContext = createContext<Services>(Symbol('services'));
