import { createContext } from '@lit/context';
import type { SavedAnswers } from '../net/saved-answers.ts';
import type { EventBus } from '../platform/event-bus.ts';
import type { HandOff } from '../platform/hand-off.ts';
import type { HttpClient } from '../platform/http.ts';
import type { KeyValueStore } from '../platform/kv-store.ts';
import type { Overlays } from '../platform/overlays.ts';

/** The settings that pages show or hand on, read once by the shell. */
export interface PageSettings {
  /** The generic avatar picture of the account page. */
  readonly avatarUrl: string;
  /** Map tiles, in Leaflet's {z}/{x}/{y} form. */
  readonly tileUrl: string;
}

/**
 * Every service by its key; the factories that make them are the shell's (src/app/services.ts).
 * Each data service adds its own key where it is defined.
 */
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
}

/** The services container that pages read: each service is made when first asked for. */
export interface Services {
  get<K extends keyof ServiceInstances>(key: K): ServiceInstances[K];
  /** The service if it has been made; makes nothing. */
  made<K extends keyof ServiceInstances>(key: K): ServiceInstances[K] | undefined;
}

export const servicesContext = createContext<Services>(Symbol('services'));
