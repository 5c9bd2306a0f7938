// The text catalogue: one language chosen at start-up, looked up by key everywhere.

import { en } from './catalogue/en';
import { core } from './globals';
import { logerror } from './log';

export type Language = 'it' | 'de' | 'fr' | 'ja' | 'pl' | 'en';

type Texts = Readonly<Record<string, string>>;

/**
 * Catalogues at hand. English ships with the app's code (it is also the fallback); the
 * other languages load on demand, so a phone downloads and parses only its own.
 */
const catalogues: Partial<Record<Language, Texts>> = { en };

const loaders: Record<Exclude<Language, 'en'>, () => Promise<Texts>> = {
  it: () => import('./catalogue/it').then((m) => m.it),
  de: () => import('./catalogue/de').then((m) => m.de),
  fr: () => import('./catalogue/fr').then((m) => m.fr),
  ja: () => import('./catalogue/ja').then((m) => m.ja),
  pl: () => import('./catalogue/pl').then((m) => m.pl),
};

/**
 * Makes the catalogue of a tag's language available, then calls `done`: at once when it is
 * already here, otherwise once it has loaded (or failed to: that language then shows English).
 */
export function loadlanguage(tag: unknown, done: () => void): void {
  const lang = typeof tag === 'string' ? chooselanguage(tag) : 'en';
  if (lang === 'en' || catalogues[lang]) {
    done();
    return;
  }
  loaders[lang]()
    .then((texts) => {
      catalogues[lang] = texts;
    })
    .catch((e) => logerror('loadlanguage', e))
    .then(() => {
      try {
        done();
      } catch (e) {
        logerror('loadlanguage', e);
      }
    });
}

/** Loads every language (tests, which fill catalogues synchronously). */
export async function preloadlanguages(): Promise<void> {
  await Promise.all(
    (Object.keys(loaders) as Exclude<Language, 'en'>[]).map(async (lang) => {
      catalogues[lang] = await loaders[lang]();
    }),
  );
}

/** Keys computed from the build rather than taken from a language. */
const COMPUTED_KEYS = ['LABEL_TITLE', 'DB_VERSION'];

/** The active catalogue, key to text. Empty until `filltranslation` runs; filled in place. */
export const gltranslation: Record<string, string> = {};

/**
 * Language of a phone tag. The letters are looked for anywhere in the tag, so a region
 * can decide ("fr-IT" is Italian) and a bare "ja" falls through to English.
 */
export function chooselanguage(tag: string): Language {
  const t = tag.toLowerCase();
  if (t.includes('it')) return 'it';
  if (t.includes('de')) return 'de';
  if (t.includes('fr')) return 'fr';
  if (t.includes('jp')) return 'ja';
  if (t.includes('pl')) return 'pl';
  return 'en';
}

/**
 * The language a tag shows, and whether it shows it only as the fallback: English for a tag
 * of a language the catalogue lacks (a bare "ja" included), not for an English tag.
 */
export function languageshown(tag: string): { used: Language; fallback: boolean } {
  const used = chooselanguage(tag);
  return { used, fallback: used === 'en' && !/^en(-|$)/i.test(tag) };
}

/** The language the catalogue shows: the page is marked with it, for screen readers and line breaking. */
export const translationstate: { shown: Language } = { shown: 'en' };

export function resetTranslation(): void {
  for (const k of Object.keys(gltranslation)) delete gltranslation[k];
  translationstate.shown = 'en';
}

export function filltranslation(tag: unknown): void {
  resetTranslation();
  // A tag that is not text leaves the catalogue empty: every lookup shows its default.
  if (typeof tag !== 'string') return;
  const language = chooselanguage(tag);
  const texts = catalogues[language] ?? en;
  translationstate.shown = catalogues[language] ? language : 'en';
  gltranslation.LABEL_TITLE = core.AppTitle;
  gltranslation.DB_VERSION = 'ver. ' + core.AppVer;
  for (const [key, text] of Object.entries(texts)) {
    // the build's title and version stay the same in every language
    if (!COMPUTED_KEYS.includes(key)) gltranslation[key] = text;
  }
}

/** The catalogue's own text for `key`; never one of an object's inherited names ("constructor"). */
export function owntext(key: string): string | undefined {
  return Object.hasOwn(gltranslation, key) ? gltranslation[key] : undefined;
}

/** The catalogue's text for `key`; the default (or, without one, the key) when it has none. */
export function gettranslation(key: string, def?: string): string {
  return owntext(key) ?? def ?? key;
}
