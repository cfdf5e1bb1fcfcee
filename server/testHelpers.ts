import { afterAll, beforeAll } from 'vitest';
import { API_PATH, VERIFICATION_PATH, startServer, type RunningServer, type ServerOptions } from './app.ts';
import { devRoute } from './devClient.ts';

export type Query = Record<string, string | number>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are parsed JSON, read freely by the tests
export type Json = any;

function query(params: Query): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
}

/** A client of one running stand-in server. */
export class TestClient {
  constructor(readonly server: RunningServer) {}

  async get(pathAndQuery: string): Promise<{ status: number; headers: Headers; text: string }> {
    const res = await fetch(new URL(pathAndQuery, this.server.url));
    return { status: res.status, headers: res.headers, text: await res.text() };
  }

  /** Calls an action and gives back the parsed body. */
  async action(action: string, params: Query = {}): Promise<Json> {
    const res = await this.get(`${API_PATH}?${query({ action, ...params })}`);
    if (res.status !== 200) throw new Error(`${action} answered ${res.status}: ${res.text}`);
    return JSON.parse(res.text);
  }

  async verification(params: Query): Promise<Json> {
    const res = await this.get(`${VERIFICATION_PATH}?${query(params)}`);
    if (res.status !== 200) throw new Error(`verification answered ${res.status}: ${res.text}`);
    return JSON.parse(res.text);
  }

  /** Calls an admin route (by POST) or a development route (by GET), with the server's token. */
  admin(path: string, params: Query): Promise<{ status: number; body: Json }> {
    return devRoute(this.server, path, params);
  }
}

/** Starts a fresh server (in-memory store) for the test file and closes it afterwards. */
export function useServer(opts: ServerOptions = {}): { client: TestClient } {
  const holder = {} as { client: TestClient };
  beforeAll(async () => {
    holder.client = new TestClient(await startServer({ port: 0, dev: true, ...opts }));
  });
  afterAll(async () => {
    await holder.client?.server.close();
  });
  return holder;
}
