// The scenarios of one light, as chips on its parameters page.
// Placeholder while the scenarios are being built: the parameters page calls it already.

/** Fills `container` with one chip per scenario that holds the light. */
export function loadscenariformacaddress(_macaddress: string, _container: HTMLElement): void {}
