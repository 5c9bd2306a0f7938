interface ImportMetaEnv {
  /** Base address of the light-name exchange service (https in the phone build). */
  readonly VITE_EXCHANGE_URL?: string;
}

/** package.json's version, put in by the build (vite.config.ts). */
declare const __APP_VERSION__: string;
