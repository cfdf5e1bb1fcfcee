/*
 * Lists the screens from choosing a delivery time to tracking an order. Only the confirmation asks
 * the server before it opens, with the order id from its path; a failed answer keeps the previous
 * screen.
 */
import type { RouteRecordRaw } from 'vue-router';
import { preloadFor } from '../preloads';

export const ordersRoutes: RouteRecordRaw[] = [
  {
    path: '/deliveryDateTime',
    name: 'deliveryDateTime',
    component: () => import('../../templates/DeliveryDateTime.vue'),
  },
  {
    path: '/orderConfirmation/:orderId',
    name: 'orderConfirmation',
    component: () => import('../../templates/OrderConfirmation.vue'),
    meta: { preload: preloadFor('orderConfirmation', (ctx, params) => ctx.api.getDeliveryDetails(params.orderId)) },
  },
  { path: '/trackOrder', name: 'trackOrder', component: () => import('../../templates/TrackOrder.vue') },
  { path: '/viewTrackOrder', name: 'viewTrackOrder', component: () => import('../../templates/ViewTrackOrder.vue') },
];
