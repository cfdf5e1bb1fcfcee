import type { RouteParamsGeneric } from 'vue-router';
import type { AppContext } from '../controllers/context';
import type { Answer } from '../services/MobileAppService';
import type { CategoriesAnswer, DeliveryDetailsAnswer, ProductDetailAnswer, ProductsAnswer } from '../services/records';

/** What each route with a preload hands its screen, by route name. */
export interface Preloads {
  home: CategoriesAnswer;
  'catgory/:name': ProductsAnswer;
  'product/:id': ProductDetailAnswer;
  orderConfirmation: DeliveryDetailsAnswer;
}

export type PreloadRoute = keyof Preloads;

/** The answers preloaded for screens about to open: one map per route, by full path, so each keeps its own type. */
export type PreloadStore = { [R in PreloadRoute]: Map<string, Preloads[R]> };

export function createPreloadStore(): PreloadStore {
  return { home: new Map(), 'catgory/:name': new Map(), 'product/:id': new Map(), orderConfirmation: new Map() };
}

/** A route's path parameters as texts; a repeated parameter is joined as the path wrote it. */
export function textParams(params: RouteParamsGeneric): Record<string, string> {
  return Object.fromEntries(
    Object.entries(params).map(([key, value]) => [key, Array.isArray(value) ? value.join('/') : value]),
  );
}

/** A route's preload: its request, whose answer waits in the store for the route's screen. */
export interface RoutePreload {
  /** The route whose screen takes the answer: the route's own name. */
  readonly route: PreloadRoute;
  /** False when the request failed: nothing is kept, and the route does not open. */
  load(ctx: AppContext, params: Record<string, string>, path: string, store: PreloadStore): Promise<boolean>;
}

export function preloadFor<R extends PreloadRoute>(
  route: R,
  request: (ctx: AppContext, params: Record<string, string>) => Promise<Answer<Preloads[R]>>,
): RoutePreload {
  return {
    route,
    async load(ctx, params, path, store) {
      const answer = await request(ctx, params);
      if (!answer.ok) return false;
      store[route].set(path, answer.body);
      return true;
    },
  };
}

/** The answer preloaded for this opening of the route, taken out of the store; undefined when there is none. */
export function takePreloaded<R extends PreloadRoute>(
  store: PreloadStore,
  route: R,
  path: string,
): Preloads[R] | undefined {
  const kept: Map<string, Preloads[R]> = store[route];
  const body = kept.get(path);
  kept.delete(path);
  return body;
}
