/*
 * Holds the cart's only route, whose screen code loads on demand.
 */
import type { RouteRecordRaw } from 'vue-router';

export const cartRoutes: RouteRecordRaw[] = [
  { path: '/cart', name: 'cart', component: () => import('../../templates/CartDetails.vue') },
];
