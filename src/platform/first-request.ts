import { noteHint } from './first-page-hint.ts';

/**
 * The request that the first page of a logged-in start sends (the About page's event), noted in the
 * page's synchronous storage beside the first-page hint. On the next start, the small script that
 * fetches the first page's files sends it too, while the app's code is still on its way, and leaves
 * it here; the app then takes its answer, once, as if it had sent the request itself. Only a request
 * without credentials is noted: the event's public record.
 */
export const FIRST_REQUEST_KEY = 'vorn-first-request';

/** The global under which the script leaves the request it sent. */
export const SENT_AHEAD = 'vornFirstRequest';

/** Set by the app once its code runs: a script that runs later sends nothing, the app sends its own. */
export const APP_STARTED = 'vornAppStarted';

/** An answer older than this is not taken: the app asks anew. */
export const TAKE_WITHIN_MS = 30_000;

export interface FirstRequest {
  url: string;
  body: string;
  headers: (readonly [string, string])[];
  /** The addresses (`location.hash`) at which a start shows the page that sends it. */
  addresses: string[];
}

interface SentAhead {
  url: string;
  body: string;
  headers: [string, string][];
  /** `performance.now()` when it was sent. */
  at: number;
  response: Promise<Response>;
}

/** Tells a script that runs from now on that this start's app sends its own request. */
export function markAppStarted(): void {
  (globalThis as Record<string, unknown>)[APP_STARTED] = true;
}

/** Notes `request` for the next start; without it, that start sends it with the app's code. */
export function noteFirstRequest(request: FirstRequest): void {
  noteHint(FIRST_REQUEST_KEY, JSON.stringify(request));
}

/**
 * The script's part, as text for index.html's hint script: sends the noted request when the
 * start shows the tabs (`page`) at one of its addresses. A noted value that is not such a request
 * is ignored.
 */
export function sendAheadSource(page: string): string {
  return `if(${page}==="tabs"&&!window[${JSON.stringify(APP_STARTED)}])try{const r=JSON.parse(localStorage.getItem(${JSON.stringify(FIRST_REQUEST_KEY)})||"null");if(r&&typeof r.url==="string"&&/^https?:/.test(r.url)&&typeof r.body==="string"&&Array.isArray(r.headers)&&Array.isArray(r.addresses)&&r.addresses.includes(location.hash)){const h=new Headers(r.headers);const response=fetch(r.url,{method:"POST",headers:h,body:r.body});response.catch(()=>{});window[${JSON.stringify(SENT_AHEAD)}]={url:r.url,body:r.body,headers:[...h],at:performance.now(),response}}}catch{}`;
}

/**
 * The answer of the request sent ahead when `url` and `init` are that request, within
 * TAKE_WITHIN_MS of its sending; taken once. Should it have failed, the request is sent again.
 */
export function takeSentAhead(
  url: string | URL | Request,
  init: RequestInit | undefined,
  fetchFn: typeof fetch,
): Promise<Response> | undefined {
  const global = globalThis as Record<string, unknown>;
  const sent = global[SENT_AHEAD] as SentAhead | undefined;
  if (!sent || typeof url !== 'string' || init?.method !== 'POST' || typeof init.body !== 'string')
    return undefined;
  if (url !== sent.url || init.body !== sent.body || !sameHeaders(init.headers, sent.headers))
    return undefined;
  delete global[SENT_AHEAD];
  if (performance.now() - sent.at > TAKE_WITHIN_MS) return undefined;
  return sent.response.catch(() => fetchFn(url, init));
}

function sameHeaders(given: RequestInit['headers'], sent: [string, string][]): boolean {
  const a = [...new Headers(given)];
  const b = [...new Headers(sent)];
  return a.length === b.length && a.every(([name, value], i) => b[i]![0] === name && b[i]![1] === value);
}
