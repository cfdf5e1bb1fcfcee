import type { RouteRecordRaw } from 'vue-router';
// Bundled with the shell: the activation screen opens first on every start, before any screen code could be fetched.
import GenerateApp from '../templates/GenerateApp.vue';
// Bundled with the shell: it must open when nothing more can be fetched.
import NoInternetConnection from '../templates/NoInternetConnection.vue';
import { loadVirtualRows, WHOLE_LIST_MAX } from '../templates/parts/longLists';
import { cartRoutes } from './routes/cart';
import { catalogueRoutes } from './routes/catalogue';
import { checkoutRoutes } from './routes/checkout';
import { ordersRoutes } from './routes/orders';
import { preloadFor, type RoutePreload } from './preloads';
import { storeRoutes } from './routes/store';

declare module 'vue-router' {
  interface RouteMeta {
    /** An answer that the route needs before its screen opens; a failed one keeps the previous screen. */
    preload?: RoutePreload;
  }
}

/**
 * The routes a start can reach before the activation's wait is over: the activation screen, the no-connection screen,
 * home, and the fallback. The router is made with these alone, so that the start does not build the matchers of every
 * other route before the activation screen has painted; see `laterRoutes`.
 */
export const startRoutes: RouteRecordRaw[] = [
  {
    path: '/home',
    name: 'home',
    component: () => import('../templates/AllCategories.vue'),
    meta: {
      preload: preloadFor('home', async (ctx) => {
        const answer = await ctx.api.getCategories();
        if (answer.ok && (answer.body.results?.length ?? 0) > WHOLE_LIST_MAX)
          await loadVirtualRows().catch((reason: unknown) => ctx.platform.log('No virtual list:', reason));
        return answer;
      }),
    },
  },
  {
    path: '/noInternetConnection',
    name: 'noInternetConnection',
    component: NoInternetConnection,
  },
  { path: '/generateApp', name: 'generateApp', component: GenerateApp },
  // Any path that matches no route opens the activation screen.
  { path: '/:unmatched(.*)*', redirect: '/generateApp' },
];

/** Every other route: added to the router while the activation waits, and in any case before a route is resolved. */
export const laterRoutes: RouteRecordRaw[] = [
  ...storeRoutes,
  ...catalogueRoutes,
  ...cartRoutes,
  ...checkoutRoutes,
  ...ordersRoutes,
];

/** The route table. Each opening builds its screen anew (the view is keyed by the full path). */
export const routes: RouteRecordRaw[] = [...startRoutes, ...laterRoutes];
