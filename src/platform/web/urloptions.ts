// Options in the page URL that let one browser play either phone, and pick a simulated fleet.

import type { PhonePlatform } from '../ports';

export interface UrlOptions {
  platform: PhonePlatform;
  /** Operating-system version text, as the phone would report it. */
  os: string;
  /** Preferred language tag; null leaves it to the browser. */
  lang: string | null;
  bluetooth: boolean;
  /**
   * Whether the permission that scanning needs is granted when asked: fine location up to
   * Android 11, the Bluetooth permissions from Android 12 on.
   */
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

export type OptionName = 'platform' | 'lang' | 'fleet';

/** An option of the page address that the app cannot use, and the value it uses in its place. */
export interface RefusedOption {
  option: OptionName;
  asked: string;
  used: string;
}

/** What the running app can give for the options that the parser alone cannot judge. */
export interface OptionChoices {
  fleets: readonly string[];
  defaultfleet: string;
  /** The language a tag shows, and whether only as the fallback for one the app lacks. */
  language(tag: string): { used: string; fallback: boolean };
  /** The browser's own tag, which stands in for a malformed lang. */
  browserlanguage: string | undefined;
}

/** The options given in `search` that fall back to another value, in the order platform, lang, fleet. */
export function refusedoptions(search: string, choices: OptionChoices): RefusedOption[] {
  const q = new URLSearchParams(search);
  const parsed = parseUrlOptions(search);
  const refused: RefusedOption[] = [];

  const platform = q.get('platform');
  if (platform !== null && platform !== parsed.platform) {
    refused.push({ option: 'platform', asked: platform, used: parsed.platform });
  }

  const lang = q.get('lang');
  if (lang !== null) {
    const shown = choices.language(parsed.lang ?? choices.browserlanguage ?? '');
    if (parsed.lang === null || shown.fallback) refused.push({ option: 'lang', asked: lang, used: shown.used });
  }

  const fleet = q.get('fleet');
  if (fleet !== null && (parsed.fleet === null || !choices.fleets.includes(parsed.fleet))) {
    refused.push({ option: 'fleet', asked: fleet, used: choices.defaultfleet });
  }
  return refused;
}
