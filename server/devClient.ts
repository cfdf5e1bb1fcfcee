import type { RunningServer } from './app.ts';

export type DevParams = Record<string, string | number>;

/**
 * Calls a development route of a running server the way it takes calls: `/admin/...` (state changes) by POST, `/dev/...`
 * (reads) by GET, both with the server's token. Used by the tests and benchmarks of this repo.
 */
export async function devRoute(
  server: Pick<RunningServer, 'url' | 'devToken'>,
  path: string,
  params: DevParams = {},
): Promise<{ status: number; body: unknown }> {
  if (server.devToken === undefined) throw new Error('the server runs without its development routes');
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(new URL(`${path.replace(/^\//, '')}?${query}`, server.url), {
    method: path.startsWith('/admin/') ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${server.devToken}` },
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // an answer without JSON (401, 405) is given back as its text
  }
  return { status: res.status, body };
}

/** The six-digit code of the last SMS sent to a number, through the outbox route; "" when none was sent. */
export async function lastSmsCode(server: Pick<RunningServer, 'url' | 'devToken'>, mobile: string): Promise<string> {
  const { status, body } = await devRoute(server, '/dev/outbox', { mobile });
  if (status !== 200) throw new Error(`the outbox answered ${status}`);
  const messages = (body as { messages: { text: string }[] }).messages;
  return /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? '')?.[1] ?? '';
}
