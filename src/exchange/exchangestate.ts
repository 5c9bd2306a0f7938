// The light-name exchange's state, apart from the exchange itself so that start-up, which
// resets every state, does not load the exchange before the settings page does.

import { exchangebaseurl } from '../platform/exchangeurl';

function initialexchange() {
  return {
    /** Fixed by the build (platform/exchange.ts); tests point it at their own service. */
    baseurl: exchangebaseurl,
    /** An export is under way: a second tap must not make a second code. */
    exporting: false,
  };
}

export const exchange = initialexchange();

export function resetExchange(): void {
  Object.assign(exchange, initialexchange());
}
