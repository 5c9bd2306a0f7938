// Identity forms of a light and its capability bits.

import { core } from './globals';

/** Group ids at or below this mean "no group"; leaving a group sets exactly this value. */
export const glstartgroupid = 32768;

/** Group name of a light in no group: this prefix followed by the light's name. */
export const glprefixgruppo = 'gruppo ';

/** The page form of a device identifier, used inside element ids. */
export function macaddresstohtml(macaddress: string): string {
  return core.isAndroid ? macaddress.replaceAll(':', '-') : macaddress;
}

export function htmltomacaddress(pageform: string): string {
  return core.isAndroid ? pageform.replaceAll('-', ':') : pageform;
}

// Tried in this order. None of them can occur inside a page-form address (each holds
// letters that are no hexadecimal digits), so only the leading one is ever removed.
const elementprefixes = [
  'light-',
  'analytic-',
  'group-',
  'chip-',
  'picker-',
  'icon-',
  'mode-',
  'slider-',
  'slidermaster-',
  'sliderall-',
  'switch-',
  'switchcct-',
  'switchcct2-',
  'sliderch0-',
  'sliderch1-',
  'sliderch2-',
  'sliderch3-',
  'sliderch4-',
  'sliderch5-',
  'slidertw0-',
  'slidertw1-',
  'remote0-',
  'remote1-',
];

/** The `macaddress` named by an element id (a group id, as text, for "group-" ids). */
export function cleanmacaddress(elementid: string): string {
  let rest = elementid;
  for (const prefix of elementprefixes) rest = rest.replace(prefix, '');
  return htmltomacaddress(rest);
}

export function istagliofase(capabilities: number): boolean {
  return (capabilities & 1) !== 0;
}

export function ismesh(capabilities: number): boolean {
  return (capabilities & 2) !== 0;
}

export function istunablewhite(capabilities: number): boolean {
  return (capabilities & 4) !== 0;
}

export function isremotecontroller(capabilities: number): boolean {
  return (capabilities & 8) !== 0;
}

export function ispushonoff(capabilities: number): boolean {
  return (capabilities & 16) !== 0;
}

/** Firmware 0 lights never speak mesh, whatever their capability byte says. */
export function isMeshLight(firmware: number, capabilities: number): boolean {
  return firmware > 0 && ismesh(capabilities);
}
