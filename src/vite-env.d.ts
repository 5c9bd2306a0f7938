interface ImportMetaEnv {
  /** Base address of the light-name exchange service (https in the phone build). */
  readonly VITE_EXCHANGE_URL?: string;
}
