// Where the light-name exchange service is, as the build fixed it: never taken from the
// page's address, so a crafted link cannot send a user's names elsewhere.

/** The service's base address; the phone build refuses anything but https. Empty when unset. */
export const exchangebaseurl: string = import.meta.env.VITE_EXCHANGE_URL ?? '';
