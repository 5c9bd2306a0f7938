/*
 * Checks how options in a page address are read and which of them are reported as refused. One
 * group hands search texts to parseUrlOptions and compares the options it returns. The other hands
 * them to refusedoptions, together with a fixed set of choices, and compares the list of refusals.
 * Since refusedoptions calls the parser itself, a changed parsing rule can show up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { languageshown } from '../../core/translation';
import { type OptionChoices, parseUrlOptions, type RefusedOption, refusedoptions } from './urloptions';

describe('parseUrlOptions', () => {
  it('gives an Android phone with everything on by default', () => {
    expect(parseUrlOptions('')).toEqual({
      platform: 'android',
      os: '13',
      lang: null,
      bluetooth: true,
      permission: true,
      location: true,
      fleet: null,
    });
  });

  it('reads every option', () => {
    expect(
      parseUrlOptions('?platform=ios&os=16.4&lang=it-IT&bluetooth=off&permission=denied&location=off&fleet=big_mesh-2'),
    ).toEqual({
      platform: 'ios',
      os: '16.4',
      lang: 'it-IT',
      bluetooth: false,
      permission: false,
      location: false,
      fleet: 'big_mesh-2',
    });
  });

  // Each row names just the fields it is about, as toMatchObject ignores the rest. In
  // 'fleet=a%2Fb' the search parser decodes the text to 'a/b' first, so the slash is what fails
  // the fleet name's shape. 'os=latest' falls back to the iOS default because the platform in the
  // same text is ios.
  it.each([
    ['platform=windows', { platform: 'android' }],
    ['platform=ios&os=latest', { os: '17.0' }],
    ['fleet=../../etc/passwd', { fleet: null }],
    ['fleet=a%2Fb', { fleet: null }],
    ['lang=<script>', { lang: null }],
    ['bluetooth=maybe', { bluetooth: true }],
  ])('falls back to the default for %s', (search, expected) => {
    expect(parseUrlOptions(search)).toMatchObject(expected);
  });
});

describe('refusedoptions', () => {
  const choices: OptionChoices = {
    fleets: ['default', 'mini'],
    defaultfleet: 'default',
    language: languageshown,
    browserlanguage: 'de-DE',
  };
  // The expected lists hold these in the order platform, lang, fleet, whatever order the address
  // gives them in.
  const refused = (option: RefusedOption['option'], asked: string, used: string) => ({ option, asked, used });

  it.each([
    ['', []],
    ['platform=ios&lang=it-IT&fleet=mini&bluetooth=off', []],
    ['platform=android&lang=en-GB&fleet=default', []],
    // a region may choose the language, as on a phone; that is no fallback
    ['lang=fr-IT', []],
    ['lang=ja-JP', []],
    ['platform=windows', [refused('platform', 'windows', 'android')]],
    ['platform=iOS', [refused('platform', 'iOS', 'android')]],
    ['platform=', [refused('platform', '', 'android')]],
    ['fleet=big', [refused('fleet', 'big', 'default')]],
    ['fleet=../../etc/passwd', [refused('fleet', '../../etc/passwd', 'default')]],
    // a malformed tag leaves the browser's language, one the catalogue lacks gets English
    ['lang=<script>', [refused('lang', '<script>', 'de')]],
    ['lang=es-ES', [refused('lang', 'es-ES', 'en')]],
    ['lang=ja', [refused('lang', 'ja', 'en')]],
    [
      'fleet=big&lang=xx&platform=win',
      [refused('platform', 'win', 'android'), refused('lang', 'xx', 'en'), refused('fleet', 'big', 'default')],
    ],
  ])('%s refuses %j', (search, expected) => {
    expect(refusedoptions('?' + search, choices)).toEqual(expected);
  });

  it('falls back to English for a malformed lang when the browser tells no language', () => {
    // '%20' is decoded to one blank, which is no language tag; `asked` therefore holds the blank,
    // not the encoded text.
    expect(refusedoptions('?lang=%20', { ...choices, browserlanguage: undefined })).toEqual([
      refused('lang', ' ', 'en'),
    ]);
  });
});
