import type { HttpGet } from './testing';

/** One request to a scripted server, answered when the test says so. */
export interface PendingRequest {
  url: string;
  params: URLSearchParams;
  answer(body: unknown, status?: number): void;
  /** No answer at all (transport failure). */
  fail(): void;
}

/**
 * A server whose answers the test hands out one by one, in any order, so that late and interleaved answers can be
 * played exactly. `take` finds the outstanding request whose query holds the given values.
 */
export function scriptedServer() {
  const pending: PendingRequest[] = [];
  const httpGet: HttpGet = (url) =>
    new Promise((resolve, reject) => {
      pending.push({
        url,
        params: new URL(url).searchParams,
        answer: (body, status = 200) =>
          resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) }),
        fail: () => reject(new Error('no answer')),
      });
    });
  function take(match: Record<string, string> = {}): PendingRequest {
    const i = pending.findIndex((r) => Object.entries(match).every(([k, v]) => r.params.get(k) === v));
    if (i < 0)
      throw new Error(
        'No outstanding request with ' +
          JSON.stringify(match) +
          '; outstanding: ' +
          pending.map((r) => r.url).join(' '),
      );
    return pending.splice(i, 1)[0];
  }
  return { httpGet, pending, take };
}

/** Lets every answer and local-database completion that is due run (timers stay where they are). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
