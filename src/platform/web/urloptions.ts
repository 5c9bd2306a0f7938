// Options in the page URL that let one browser play either phone, and pick a simulated fleet.

import type { PhonePlatform } from '../ports';

export interface UrlOptions {
  platform: PhonePlatform;
  /** Operating-system version text, as the phone would report it. */
  os: string;
  /** Preferred language tag; null leaves it to the browser. */
  lang: string | null;
  bluetooth: boolean;
  /** Whether the fine-location permission is granted when asked. */
  permission: boolean;
  /** Whether the location service is on. */
  location: boolean;
  /** Simulated fleet to load; null for the default one. */
  fleet: string | null;
}

const defaultos: Record<PhonePlatform, string> = { android: '13', ios: '17.0' };

// The fleet name becomes part of a file path and the tag reaches the language choice:
// both are held to a narrow shape, anything else falls back to the default.
const fleetname = /^[A-Za-z0-9_-]{1,64}$/;
const languagetag = /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/;
const osversion = /^\d{1,3}(\.\d{1,3}){0,3}$/;

/** Reads the options from a location search text ("?platform=ios&lang=it-IT"). */
export function parseUrlOptions(search: string): UrlOptions {
  const q = new URLSearchParams(search);
  const platform: PhonePlatform = q.get('platform') === 'ios' ? 'ios' : 'android';
  const os = q.get('os') ?? '';
  const lang = q.get('lang') ?? '';
  const fleet = q.get('fleet') ?? '';
  return {
    platform,
    os: osversion.test(os) ? os : defaultos[platform],
    lang: languagetag.test(lang) ? lang : null,
    bluetooth: q.get('bluetooth') !== 'off',
    permission: q.get('permission') !== 'denied',
    location: q.get('location') !== 'off',
    fleet: fleetname.test(fleet) ? fleet : null,
  };
}
