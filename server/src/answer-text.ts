/**
 * Answers written once and sent to every attendee until the event changes. They are written by the
 * serialiser that the routes compile from the same answer schemas, so a text made here is byte for
 * byte what the route would have written.
 */
import fastJson from 'fast-json-stringify';
import { ACTIONS, type ActionName, type AnswerOf } from '../../protocol/actions.ts';
import { SESSION, type SESSION_DETAIL, type Sent } from '../../protocol/records.ts';
import { KeptUntilChange } from './kept.ts';
import { answerSchema, shapeSchema } from './schemas.ts';

/** The bytes of the answers kept to be sent many times. */
const keptBytes = new WeakSet<Buffer>();

/** An answer already written as JSON, in UTF-8; the route sends it as it is. */
export class JsonText {
  readonly bytes: Buffer;
  constructor(text: string) {
    this.bytes = Buffer.from(text);
    keptBytes.add(this.bytes);
  }
}

/**
 * A compressor (brotli's or gzip's, with options that never change) that compresses a kept answer
 * once and gives the same bytes each time after; anything else it compresses each time.
 */
export function compressingKeptOnce<O>(
  compress: (data: Buffer, options: O) => Buffer,
): (data: Buffer, options: O) => Buffer {
  const compressed = new WeakMap<Buffer, Buffer>();
  return (data, options) => {
    if (!keptBytes.has(data)) return compress(data, options);
    let out = compressed.get(data);
    if (!out) {
      out = compress(data, options);
      compressed.set(data, out);
    }
    return out;
  };
}

const writers = new Map<ActionName, (answer: unknown) => string>();

/** The whole answer of an action, as its route writes it. */
export function writeAnswer<A extends ActionName>(action: A, answer: AnswerOf<A>): string {
  let write = writers.get(action);
  if (!write) {
    write = fastJson(answerSchema(ACTIONS[action].answer)) as (answer: unknown) => string;
    writers.set(action, write);
  }
  return write(answer);
}

/** One session of the schedule, as it is written inside the schedule answer. */
export const writeSession = fastJson(shapeSchema(SESSION)) as (session: Sent<typeof SESSION>) => string;

/** JSON text of a text value, as the answer schemas write texts. */
export const writeText = (value: string): string => JSON.stringify(value);

/**
 * The answers that are the same for every attendee, each written at its first request after the
 * event changed (`currentVersion` tells when it has).
 */
export class SharedAnswers {
  private readonly texts: KeptUntilChange<ActionName, JsonText>;

  constructor(currentVersion: () => number) {
    this.texts = new KeptUntilChange(currentVersion);
  }

  get<A extends ActionName>(action: A, build: () => AnswerOf<A>): JsonText {
    let text = this.texts.get(action);
    if (!text) {
      text = new JsonText(writeAnswer(action, build()));
      this.texts.set(action, text);
    }
    return text;
  }
}

/** The reads of the store that the schedule and session answers are written from. */
export interface AnswerSource {
  /** Changes whenever the event does. */
  version(): number;
  favouriteIds(userId: number): readonly number[];
  scheduleText(favourites: ReadonlySet<number>, favouritesOnly: boolean): string;
  sessionDetail(sessionId: number): Omit<Sent<typeof SESSION_DETAIL>, 'FAV_STATUS'> | undefined;
}

/**
 * The answers to GETSCH and GETFAV, kept by the favourites they show (many attendees have the
 * same, none at first) until the event changes; the least recently sent go first once they hold
 * more than `budget` bytes.
 */
export class ScheduleAnswers {
  private version: number | undefined;
  private readonly kept = new Map<string, JsonText>();
  private bytes = 0;

  constructor(
    private readonly store: AnswerSource,
    private readonly budget = 16 * 2 ** 20,
  ) {}

  answer(userId: number, favouritesOnly: boolean): JsonText {
    const version = this.store.version();
    if (version !== this.version) {
      this.kept.clear();
      this.bytes = 0;
      this.version = version;
    }
    const favourites = this.store.favouriteIds(userId);
    const key = `${favouritesOnly ? 'favourites' : 'all'}:${favourites.join(',')}`;
    let answer = this.kept.get(key);
    if (answer) {
      this.kept.delete(key);
    } else {
      const days = this.store.scheduleText(new Set(favourites), favouritesOnly);
      const message = favouritesOnly ? 'Favourites' : 'Schedule';
      answer = new JsonText(`{"status":"success","message":${writeText(message)},"schedule":${days}}`);
      this.bytes += answer.bytes.length;
    }
    this.kept.set(key, answer);
    for (const [oldKey, old] of this.kept) {
      if (this.bytes <= this.budget) break;
      this.kept.delete(oldKey);
      this.bytes -= old.bytes.length;
    }
    return answer;
  }
}

/** How many sessions' details are kept written; an event has far fewer. */
const KEPT_DETAILS = 10_000;

/**
 * The answers to GETSCHDTL, each session's written once with and once without the star until the
 * event changes; the attendee's favourites tell which of the two they are sent.
 */
export class SessionDetails {
  private readonly kept: KeptUntilChange<number, { plain: JsonText; starred: JsonText }>;

  constructor(private readonly store: AnswerSource) {
    this.kept = new KeptUntilChange(() => store.version(), KEPT_DETAILS);
  }

  /** The answer for this session and attendee, or undefined when there is no such session. */
  answer(sessionId: number, userId: number): JsonText | undefined {
    let texts = this.kept.get(sessionId);
    if (!texts) {
      const detail = this.store.sessionDetail(sessionId);
      if (!detail) return undefined;
      const write = (FAV_STATUS: 0 | 1) =>
        new JsonText(
          writeAnswer('GETSCHDTL', { status: 'success', message: 'Session', ...detail, FAV_STATUS }),
        );
      texts = { plain: write(0), starred: write(1) };
      this.kept.set(sessionId, texts);
    }
    return this.store.favouriteIds(userId).includes(sessionId) ? texts.starred : texts.plain;
  }
}
