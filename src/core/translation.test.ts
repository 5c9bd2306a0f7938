// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/test';
import { translatecurrentpage } from '../ui/translatepage';
import { core, resetCore } from './globals';
import {
  chooselanguage,
  filltranslation,
  gettranslation,
  gltranslation,
  type Language,
  languageshown,
  resetTranslation,
} from './translation';

/**
 * The compiler does not notice a language missing from this array, while TAG below must have an
 * entry for each. A new language has to be added here by hand to be tested.
 */
const LANGUAGES: Language[] = ['en', 'it', 'de', 'fr', 'ja', 'pl'];
// A tag per language that chooses it.
const TAG: Record<Language, string> = { en: 'en-US', it: 'it-IT', de: 'de-AT', fr: 'fr-FR', ja: 'ja-JP', pl: 'pl-PL' };

beforeEach(() => {
  resetCore('android');
  // start-up sets the edition's title before the catalogue is filled
  core.AppTitle = 'Mirtal Remote Control';
  // Drops the catalogue the previous test filled. The test that looks up texts before any filling
  // depends on this.
  resetTranslation();
});

describe('chooselanguage', () => {
  // The region outweighs the language: fr-IT gives Italian and en-DE German. Case does not matter
  // and a bare PL is enough for Polish, but a bare ja is not enough for Japanese and ends at
  // English, as does an empty tag.
  it.each([
    ['it-IT', 'it'],
    ['en-US', 'en'],
    ['PL', 'pl'],
    ['de-AT', 'de'],
    ['fr-IT', 'it'],
    ['en-DE', 'de'],
    ['ja-JP', 'ja'],
    ['ja', 'en'],
    ['', 'en'],
  ])('%s chooses %s', (tag, lang) => {
    expect(chooselanguage(tag)).toBe(lang);
  });

  // English can be the answer for two reasons, and the flag tells them apart: en-GB and EN ask for
  // it, while es-ES and a bare ja merely end there. The word english is no language tag, so it
  // counts as a fallback too.
  it.each([
    ['it-IT', 'it', false],
    ['en-GB', 'en', false],
    ['EN', 'en', false],
    ['fr-IT', 'it', false],
    ['es-ES', 'en', true],
    ['ja', 'en', true],
    ['english', 'en', true],
  ])('%s shows %s, as the fallback: %s', (tag, used, fallback) => {
    expect(languageshown(tag)).toEqual({ used, fallback });
  });
});

describe('filltranslation', () => {
  // The title comes from core.AppTitle, set in the setup above, and not from the language texts,
  // so it is the same for all languages.
  it.each(LANGUAGES)('%s: computed title and version, then the language texts', (lang) => {
    filltranslation(TAG[lang]);
    expect(gettranslation('LABEL_TITLE', '')).toBe('Mirtal Remote Control');
    expect(gettranslation('DB_VERSION', '')).toBe('ver. 1.0.106');
    expect(gettranslation('MASTER_DIMMER', 'Master')).toBe('Master');
    expect(gettranslation('DELETE_SCENARIO')).not.toBe(gettranslation('DELETE_SCENARIO_LIGHT'));
  });

  // Fills three times without a reset in between, so each filling must replace the texts of the
  // one before.
  it('chooses the catalogue by the tag', () => {
    filltranslation('it-IT');
    expect(gettranslation('NOT_VISIBLE', '')).toBe(' non visibile');
    filltranslation('PL');
    expect(gettranslation('NOT_VISIBLE', '')).not.toBe(' non visibile');
    filltranslation('ja');
    expect(gettranslation('NOT_VISIBLE', '')).toBe(' not visible');
  });

  it('the English failure notice keeps one blank between name and text', () => {
    filltranslation('en');
    // The default passed is the Italian text, so the English result can only come from the
    // catalogue. The concatenation adds no blank, so the catalogue text has to begin with one.
    expect('Lamp' + gettranslation('NOT_VISIBLE', ' non visibile')).toBe('Lamp not visible');
  });

  it('a tag that is not text leaves the catalogue empty, so defaults show', () => {
    // Italian is filled first so that the empty catalogue afterwards shows a clearing, not just a
    // filling that never happened.
    filltranslation('it-IT');
    filltranslation(undefined);
    expect(Object.keys(gltranslation)).toHaveLength(0);
    expect(gettranslation('NOT_VISIBLE', ' not visible')).toBe(' not visible');
  });

  it('before filling, lookups yield their defaults; a key is never taken from the object prototype', () => {
    expect(gettranslation('LABEL_LUCI', 'Luci')).toBe('Luci');
    filltranslation('en');
    // Every plain object inherits a constructor property, so a bare lookup would return a function
    // here instead of the default.
    expect(gettranslation('constructor', 'dflt')).toBe('dflt');
  });
});

describe('translatecurrentpage', () => {
  // Runs after the outer setup, so the title is already set when the catalogue is filled.
  beforeEach(() => {
    filltranslation('en');
  });

  it('sets texts and placeholders as text and removes the marker', () => {
    // Puts markup into a catalogue text. Were it inserted as HTML, the block would get a child
    // element and lose the tags from its text, which the two checks on blk would catch.
    gltranslation.LABEL_LUCI = '<b>Lights</b> & "co"';
    document.head.innerHTML = '<title class="f7_translate">LABEL_TITLE</title>';
    document.body.innerHTML =
      '<div id="blk" class="block f7_translate"> LABEL_LUCI </div>' +
      '<a id="lnk" class="link f7_translate">LABEL_IMPOSTAZIONI</a>' +
      '<span id="other" class="f7_translate">Not a key</span>' +
      '<input id="inp" class="f7_translate" placeholder="LABEL_PASSWORD_PLACEHOLDER">' +
      '<input id="inp2" class="f7_translate" placeholder="free text">';
    translatecurrentpage();
    const blk = document.getElementById('blk')!;
    expect(blk.textContent).toBe('<b>Lights</b> & "co"');
    expect(blk.children).toHaveLength(0);
    expect(document.title).toBe('Mirtal Remote Control');
    expect(document.getElementById('lnk')!.textContent).toBe(gettranslation('LABEL_IMPOSTAZIONI'));
    expect(document.getElementById('other')!.textContent).toBe('Not a key');
    expect((document.getElementById('inp') as HTMLInputElement).placeholder).toBe(
      gettranslation('LABEL_PASSWORD_PLACEHOLDER'),
    );
    expect((document.getElementById('inp2') as HTMLInputElement).placeholder).toBe('free text');
    // Elements whose text is no key lose the marker as well, though their text stays as it was.
    expect(document.querySelectorAll('.f7_translate')).toHaveLength(0);
  });

  // The key stands after the icon in the first element and before the chip in the second, so
  // neither position may be assumed. Setting textContent on the whole element would wipe out the
  // icon and the chip.
  it('keeps the other elements of a marked element: only its own text is the key', () => {
    document.body.innerHTML =
      '<a id="m" class="f7_translate"><i class="icon vdicon-light_on"></i>LABEL_LUCI</a>' +
      '<div id="s" class="f7_translate">SI_SCENARI<div class="chip">x</div></div>';
    translatecurrentpage(document.body);
    const m = document.getElementById('m')!;
    expect(m.querySelector('i.vdicon-light_on')).not.toBeNull();
    expect(m.textContent).toBe(gettranslation('LABEL_LUCI'));
    const s = document.getElementById('s')!;
    expect(s.querySelector('.chip')!.textContent).toBe('x');
    expect(s.firstChild!.textContent).toBe(gettranslation('SI_SCENARI'));
  });

  it('translates each element once; a later page is found by the next call', () => {
    document.body.innerHTML = '<div id="a" class="f7_translate">LABEL_LUCI</div>';
    translatecurrentpage();
    // Writes the key back into an element whose marker is already gone. It stays untranslated,
    // which shows that the marker, not the text, selects what is translated.
    document.getElementById('a')!.textContent = 'LABEL_LUCI';
    document.body.insertAdjacentHTML('beforeend', '<div id="b" class="f7_translate">LABEL_SCENARI</div>');
    translatecurrentpage();
    expect(document.getElementById('a')!.textContent).toBe('LABEL_LUCI');
    expect(document.getElementById('b')!.textContent).toBe(gettranslation('LABEL_SCENARI'));
  });

  it.each([
    ['ja-JP', 'ja'],
    ['de-AT', 'de'],
    ['ja', 'en'],
  ])('marks the document with the language the catalogue shows: %s reads as %s', (tag, lang) => {
    // A placeholder value that no language uses. Translating just a part of the page must leave it
    // alone; only the call without a root sets it, and to the language shown, so ja gives en.
    document.documentElement.lang = 'xx';
    filltranslation(tag);
    translatecurrentpage(document.body);
    expect(document.documentElement.lang).toBe('xx');
    translatecurrentpage();
    expect(document.documentElement.lang).toBe(lang);
  });

  it('logs a failure and keeps what was done', () => {
    // A new platform, so its log holds nothing but this failure. The exact match also shows that
    // the error is caught and logged once.
    const p = createTestPlatform();
    const broken = {
      querySelectorAll: () => {
        throw new Error('tree gone');
      },
    } as unknown as ParentNode;
    translatecurrentpage(broken);
    expect(p.logs).toEqual(['Errore -> translatecurrentpage: tree gone']);
  });
});
