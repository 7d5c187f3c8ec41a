import { actionBody, sendAction } from '../net/actions.ts';
import { isRecord } from '../net/answer-fit.ts';
import { type AnswerWatch, takeOver, watchAnswers } from '../net/saved-answers.ts';
import { diag } from '../platform/diagnostics.ts';
import type { HttpClient } from '../platform/http.ts';
import type { KeyValueStore } from '../platform/kv-store.ts';
import { EVENT_FIELDS, type EventField, type EventRecord } from './event-fields.ts';

type Setters = { [F in EventField as `set${F}`]: (value: unknown) => void };
type Getters = { [F in EventField as `get${F}`]: () => Promise<unknown> };
/** The values read back from the store; none until a record has been stored in this run. */
type Fields = { [F in EventField]: unknown };

// The forty setters and getters are made from the field table in the class's static block;
// the forty fields are set only by storeRecord.
export interface EventConfigData extends Setters, Getters, Fields {}

// As a method written in the class body would be.
const METHOD = { writable: true, configurable: true, enumerable: false } as const;

/** How long a request sent ahead may answer the next About page; later the page asks anew. */
export const AHEAD_MS = 10_000;

/**
 * The event's configuration: fetched from the server without credentials, written field by field
 * into the key-value store, and held in memory as read back from it.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the merged members are defined in the static block
export class EventConfigData {
  /** The last answer's records; absent until one has arrived. */
  data: EventRecord[] | undefined;

  private ahead: { result: Promise<EventRecord[]>; watch: AnswerWatch; sentAt: number } | undefined;
  /** The reading back of the last record stored in this run; none before. */
  private readBack: Promise<void> | undefined;
  private asking: Promise<void> | undefined;

  static {
    for (const field of EVENT_FIELDS) {
      Object.defineProperty(EventConfigData.prototype, `set${field}`, {
        ...METHOD,
        value(this: EventConfigData, value: unknown): void {
          this.store
            .set(field, value)
            .catch((err: unknown) => diag('EventConfig store failed: ', field, err));
        },
      });
      Object.defineProperty(EventConfigData.prototype, `get${field}`, {
        ...METHOD,
        value(this: EventConfigData): Promise<unknown> {
          return this.store.get(field);
        },
      });
    }
  }

  constructor(
    private readonly http: HttpClient,
    private readonly store: KeyValueStore,
  ) {}

  /** The event's records; from the server unless the copy may answer. Needs no credentials. */
  load(readFromCache: boolean): Promise<EventRecord[]> {
    diag('About - data fetching from server');
    if (readFromCache && this.data !== undefined) return Promise.resolve(this.data);
    const ahead = this.ahead;
    this.ahead = undefined;
    if (ahead && performance.now() - ahead.sentAt <= AHEAD_MS) return takeOver(ahead);
    return this.refreshAboutData();
  }

  /**
   * Sends the request of the About page that is about to be shown while its code is still on the
   * way, so that a phone waits for one round trip, not two. The next `load` takes its answer.
   */
  fetchAhead(): void {
    if (this.ahead) return;
    // Watched as a page's load would be, so that the page shows a saved answer as saved.
    const { result, watch } = watchAnswers(() => this.refreshAboutData());
    // Its failure is the page's to show; until a page takes it, it is nobody's.
    result.catch(() => undefined);
    this.ahead = { result, watch, sentAt: performance.now() };
  }

  refreshAboutData(): Promise<EventRecord[]> {
    diag('EventConfig RefreshData:', JSON.stringify(actionBody('GETEVT')));
    return sendAction(this.http, 'GETEVT').then((answer) => this.processData(answer));
  }

  /** Keeps the answer's records as the copy. An answer that is not a list holds no records. */
  processData(answer: unknown): EventRecord[] {
    const records = Array.isArray(answer) ? (answer.filter(isRecord) as EventRecord[]) : [];
    this.data = records;
    return records;
  }

  /**
   * Writes the forty fields, then reads them back; each in-memory field takes the value read.
   * The store applies operations in the order issued, so each read sees the write before it.
   * Settles once every field has been read back.
   */
  storeRecord(record: EventRecord): Promise<void> {
    for (const field of EVENT_FIELDS) {
      // A field that the record lacks empties its key.
      this[`set${field}`](record[field] === undefined ? '' : record[field]);
    }
    const reads = EVENT_FIELDS.map((field) =>
      this[`get${field}`]().then(
        (value) => {
          this[field] = value;
        },
        (err: unknown) => diag('EventConfig store failed: ', field, err),
      ),
    );
    const readBack = Promise.all(reads).then(() => undefined);
    this.readBack = readBack;
    return readBack;
  }

  /** Whether a record has been stored in this run (its fields may still be on their way back). */
  get hasRecord(): boolean {
    return this.readBack !== undefined;
  }

  /**
   * For a page that shows the in-memory fields while no About page has filled them in this run (a
   * logged-out start draws none): fetches the record and stores it as the About page does. Settles
   * once the fields have been read back, at once when a record is already held; fails with the
   * request.
   */
  whenRecordHeld(): Promise<void> {
    if (this.readBack) return this.readBack;
    this.asking ??= this.fetchRecord(true).finally(() => {
      this.asking = undefined;
    });
    return this.asking;
  }

  /** Fetches the record and stores it as the About page does; settles once it has been read back. */
  fetchRecord(readFromCache = false): Promise<void> {
    return this.load(readFromCache).then((records) => {
      // As the About page does: the last record is what storing each in turn would leave.
      const last = records[records.length - 1];
      if (last) void this.storeRecord(last);
      return this.readBack;
    });
  }
}

declare module '../ui/services-context.ts' {
  interface ServiceInstances {
    eventConfigData: EventConfigData;
  }
}
