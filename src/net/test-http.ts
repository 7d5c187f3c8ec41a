// Test support: an HTTP client whose answers the test hands out one by one, in any order.
import type { Header, HttpClient } from '../platform/http.ts';

export interface PendingRequest {
  url: string;
  body: string | Record<string, unknown>;
  headers: readonly Header[];
  answer(value: unknown): void;
  fail(err: unknown): void;
}

export function pendingHttp(): { http: HttpClient; requests: PendingRequest[] } {
  const requests: PendingRequest[] = [];
  const http: HttpClient = {
    post: (url, body, headers) =>
      new Promise((resolve, reject) => {
        requests.push({ url, body, headers, answer: resolve, fail: reject });
      }),
  };
  return { http, requests };
}

/** Lets every queued callback run (store answers, request answers). */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** What a promise has done so far: its value, its error, or 'pending'. */
export async function outcome(promise: Promise<unknown>): Promise<unknown> {
  let result: unknown = 'pending';
  promise.then(
    (value) => {
      result = { value };
    },
    (error) => {
      result = { error };
    },
  );
  await flush();
  return result;
}
