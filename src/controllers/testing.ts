import { markRaw } from 'vue';
import { makeApiEndpoint } from '../app/ApiEndpoint';
import { readProduct } from '../services/answers';
import { FakePlatform } from '../platform/fake';
import type { DataBase } from '../services/DataBase';
import { MobileAppService, type HttpGet } from '../services/MobileAppService';

export type { HttpGet };
import { openMemoryDataBase } from '../services/sql/node';
import type { AppContext, Nav, Overlay } from './context';
import { MainCtrl } from './MainCtrl';
import type { ListedProduct } from './ProductListCtrl';

/** Real HTTP to a running stand-in server (or anything else that answers). */
export const fetchGet: HttpGet = async (url) => {
  const res = await fetch(url);
  return { status: res.status, body: await res.text() };
};

export interface TestContext extends AppContext {
  platform: FakePlatform;
  opened: string[];
  overlayLog: string[];
  requests: string[];
}

/**
 * A whole controller context for unit tests: a fake device, a real in-memory SQLite database, the real API client
 * talking to `baseUrl` through `httpGet` (every request URL is recorded), and a navigation that records the paths opened.
 */
export async function makeTestContext(
  options: { baseUrl?: string; httpGet?: HttpGet; db?: DataBase } = {},
): Promise<TestContext> {
  const platform = new FakePlatform();
  const opened: string[] = [];
  const overlayLog: string[] = [];
  const requests: string[] = [];
  const nav: Nav = {
    go: (path) => opened.push(path),
    historyBack: () => opened.push('<history back>'),
    beginBackPress: () => () => {},
    screenBack: () => opened.push('<screen back>'),
    clearScreenHistory: () => {},
    currentPath: () => opened[opened.length - 1] ?? '/',
  };
  const overlay: Overlay = {
    show: ({ backdrop }) => overlayLog.push(backdrop ? 'show' : 'show without backdrop'),
    hide: () => overlayLog.push('hide'),
  };
  const config = makeApiEndpoint('http://127.0.0.1', options.baseUrl ? { deviceUrl: options.baseUrl } : {});
  const main = new MainCtrl(platform, nav);
  const httpGet = options.httpGet ?? fetchGet;
  const api = new MobileAppService({
    config,
    platform,
    httpGet: (url) => {
      requests.push(url);
      return httpGet(url);
    },
    checksInternetConnection: () => main.checksInternetConnection(),
  });
  const db = options.db ?? (await openMemoryDataBase());
  const ctx: TestContext = markRaw({
    main,
    api,
    db,
    platform,
    nav,
    overlay,
    config,
    whole: () => Promise.resolve(ctx),
    opened,
    overlayLog,
    requests,
  });
  return ctx;
}

/** The query parameters of a recorded request URL, in order. */
export function queryOf(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

/** A listed product as a list answer gives it: the fields read by the edge, with the row's `quantity`. */
export function listedProduct(fields: Record<string, unknown>): ListedProduct {
  const { quantity, ...answerFields } = fields;
  return { ...readProduct(answerFields), quantity: quantity as number | undefined };
}
