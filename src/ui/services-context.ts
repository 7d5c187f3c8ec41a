import { createContext } from '@lit/context';
import type { CalendarData } from '../agenda/calendar-data.ts';
import type { ScheduleData } from '../agenda/schedule-data.ts';
import type { SessionDetailData } from '../agenda/session-detail-data.ts';
import type { BreakData } from '../directory/break-data.ts';
import type { DelegateData } from '../directory/delegate-data.ts';
import type { SpeakerData } from '../directory/speaker-data.ts';
import type { SpeakerDetailData } from '../directory/speaker-detail-data.ts';
import type { EventConfigData } from '../event/event-config-data.ts';
import type { SavedAnswers } from '../net/saved-answers.ts';
import type { EventBus } from '../platform/event-bus.ts';
import type { HandOff } from '../platform/hand-off.ts';
import type { HttpClient } from '../platform/http.ts';
import type { KeyValueStore } from '../platform/kv-store.ts';
import type { Overlays } from '../platform/overlays.ts';
import type { UserData } from '../session/user-data.ts';

/** The settings that pages show or hand on, read once by the shell. */
export interface PageSettings {
  /** The generic avatar picture of the account page. */
  readonly avatarUrl: string;
  /** Map tiles, in Leaflet's {z}/{x}/{y} form. */
  readonly tileUrl: string;
}

/** Every service by its key; the factories that make them are the shell's (src/app/services.ts). */
export interface ServiceInstances {
  bus: EventBus;
  store: KeyValueStore;
  /** The request layer's saved answers; `http` sends through it. */
  savedAnswers: SavedAnswers;
  http: HttpClient;
  overlays: Overlays;
  handOff: HandOff;
  requestStoragePermission: () => Promise<boolean>;
  pageSettings: PageSettings;
  userData: UserData;
  eventConfigData: EventConfigData;
  scheduleData: ScheduleData;
  sessionDetailData: SessionDetailData;
  speakerData: SpeakerData;
  speakerDetailData: SpeakerDetailData;
  delegateData: DelegateData;
  breakData: BreakData;
  calendarData: CalendarData;
}

/** The services container that pages read: each service is made when first asked for. */
export interface Services {
  get<K extends keyof ServiceInstances>(key: K): ServiceInstances[K];
  /** The service if it has been made; makes nothing. */
  made<K extends keyof ServiceInstances>(key: K): ServiceInstances[K] | undefined;
}

export const servicesContext = createContext<Services>(Symbol('services'));
