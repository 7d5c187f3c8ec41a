import { CalendarData } from '../agenda/calendar-data.ts';
import { ScheduleData } from '../agenda/schedule-data.ts';
import { SessionDetailData } from '../agenda/session-detail-data.ts';
import { BreakData } from '../directory/break-data.ts';
import { DelegateData } from '../directory/delegate-data.ts';
import { SpeakerData } from '../directory/speaker-data.ts';
import { SpeakerDetailData } from '../directory/speaker-detail-data.ts';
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
import { settings } from './settings.ts';

type Factories = { [K in keyof ServiceInstances]: (s: Services) => ServiceInstances[K] };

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
  scheduleData: (s) => new ScheduleData(s.get('http'), s.get('userData')),
  sessionDetailData: (s) => new SessionDetailData(s.get('http'), s.get('userData')),
  speakerData: (s) => new SpeakerData(s.get('http'), s.get('userData')),
  speakerDetailData: (s) => new SpeakerDetailData(s.get('http'), s.get('userData')),
  delegateData: (s) => new DelegateData(s.get('http'), s.get('userData')),
  breakData: (s) => new BreakData(s.get('http'), s.get('userData')),
  calendarData: (s) => new CalendarData(s.get('http'), s.get('userData')),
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
}
