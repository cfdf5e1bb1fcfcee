/// <reference types="vite/client" />
declare const __DEVICE_URL__: string;
declare const __STORE_ID__: string;
declare const __CONTACT_ADDRESS__: string;
declare const __CONTACT_ADDRESS2__: string;
declare const __CONTACT_EMAIL__: string;
declare const __CONTACT_PHONE__: string;

/**
 * The import stays inside the block: at the top level it would turn the file into a module, its
 * constants no longer global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
