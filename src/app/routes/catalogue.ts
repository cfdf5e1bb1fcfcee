import type { RouteRecordRaw } from 'vue-router';
import { preloadFor } from '../preloads';

/** The category listing, the product detail and the search. */
export const catalogueRoutes: RouteRecordRaw[] = [
  {
    // The name may be empty: back navigation opens "/catgory/" when no listing was opened in the run.
    path: '/catgory/:name?',
    name: 'catgory/:name',
    component: () => import('../../templates/SingleMainCategory.vue'),
    meta: {
      preload: preloadFor('catgory/:name', (ctx, params) => ctx.api.getProducts(params.name ?? '', undefined, 1)),
    },
  },
  {
    path: '/product/:id',
    name: 'product/:id',
    component: () => import('../../templates/SingleProductDetail.vue'),
    meta: { preload: preloadFor('product/:id', (ctx, params) => ctx.api.getProductDetail(params.id)) },
  },
  { path: '/loadSearch', name: 'loadSearch', component: () => import('../../templates/LoadSearch.vue') },
];
