import type { RouteRecordRaw } from 'vue-router';

/** The change-store and contact screens, reached from the home side menu. */
export const storeRoutes: RouteRecordRaw[] = [
  { path: '/selectStore', name: 'selectStore', component: () => import('../../templates/SelectStore.vue') },
  { path: '/contactUs', name: 'contactUs', component: () => import('../../templates/ContactUs.vue') },
];
