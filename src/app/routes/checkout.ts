/*
 * Lists the two address screens of the checkout. Neither has a preload, so opening one waits for
 * its code only.
 */
import type { RouteRecordRaw } from 'vue-router';

export const checkoutRoutes: RouteRecordRaw[] = [
  {
    path: '/checkoutAddAddress',
    name: 'checkoutAddAddress',
    component: () => import('../../templates/CheckoutAddAddress.vue'),
  },
  {
    path: '/checkoutEditAddress',
    name: 'checkoutEditAddress',
    component: () => import('../../templates/CheckoutEditAddress.vue'),
  },
];
