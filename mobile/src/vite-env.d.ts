/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The office's service site, e.g. https://office.example.in; empty means the origin that served the app. */
  readonly VITE_SITE_URL?: string;
  /** The office's mailbox for DSC applicants' videos. */
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
