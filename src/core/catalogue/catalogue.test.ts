/*
 * Holds the six language tables against each other and against fixed wording, with English as the
 * yardstick. The key test ties every other table to the English keys, which lets the later tests
 * look a text up in any table by its English key. Tests that cover several languages run once per
 * table through Object.entries, which supplies the language code for the title and the table to
 * check. The tables are only read, so no test depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { de } from './de';
import { en } from './en';
import { fr } from './fr';
import { it as italian } from './it';
import { ja } from './ja';
import { pl } from './pl';

/**
 * The Italian table goes by `italian` in the code because `it` is vitest's test function here.
 */
const all = { en, it: italian, de, fr, ja, pl } as const;
/**
 * English is left out because it is the reference: its own keys include the language names, so it
 * would fail the key comparison.
 */
const others = { it: italian, de, fr, ja, pl } as const;
const languageNames = ['ITALIANO', 'INGLESE', 'POLACCO'];

// English and Italian texts that are fixed word for word.
const fixedTexts: [key: string, english: string, italian: string][] = [
  ['ERROR_STOP_SCAN', 'Error 0010 Stop BLE scan failed ', 'Errore 0010 Fallito stop scansione BLE'],
  ['ERROR_WRITE_BLE', 'Error 0011 Writing BLE failed ', 'Errore 0011 Scrittura BLE Fallita'],
  ['ERROR_READ_BLE', 'Error 0012 Reading BLE failed ', 'Errore 0012 Lettura BLE Fallita'],
  ['ERROR_NO_BLE', 'Error 0013 BLE MESH devices not available', 'Errore 0013 Nessun device BLE MESH raggiungibile'],
  ['ERROR_CN_BLE', 'Error 0014 BLE Connection failed ', 'Errore 0014 Connessione fallita BLE '],
  ['ERROR_SCAN_BLE', 'Error 0015 BLE Scan failed', 'Errore 0015 Scansione BLE fallita'],
  ['NOT_VISIBLE', ' not visible', ' non visibile'],
  ['LUCE', 'Light', 'Luce'],
  ['DELETE_SCENARIO', 'Do you want to delete this scenery?', 'Vuoi cancellare questo scenario?'],
  [
    'DELETE_SCENARIO_LIGHT',
    'Do you want to delete this light from the scenery?',
    'Vuoi cancellare questa luce dallo scenario?',
  ],
  ['LABEL_SCENARIO_PLACEHOLDER', 'Write here scenery name', 'Nome dello scenario'],
  [
    'VALUE_CHECK',
    'The field value must be a number between 1 and 255',
    'Il campo valore deve essere un numero compreso tra 1 e 255',
  ],
  [
    'VALUE_CHECK2',
    'The field value must be a number between 0 and 255',
    'Il campo valore deve essere un numero compreso tra 0 e 255',
  ],
  ['EXPORT_MESSAGE1', 'Do you want to export light list name?', 'Vuoi esportare la lista nomi luci?'],
  ['EXPORT_MESSAGE2', 'Your temporary export code is ', 'Il tuo codice temporaneo di export è '],
  ['EXPORT_MESSAGE3', 'Error during the procedure', 'Errore durante la procedura'],
  ['EXPORT_MESSAGE4', 'Procedure completed', 'Procedura completata'],
  ['EXPORT_MESSAGE5', 'Import code field cannot be blank', 'Il codice di import non può essere vuoto'],
];

// The channel modes' names, as the parameters page lists them.
const modeNames: [key: string, english: string][] = [
  ['LABEL_4LINKED', '4 channels linked'],
  ['LABEL_RGB', 'RGB'],
  ['LABEL_RGBW', 'RGBW'],
  ['LABEL_CCT2', 'CCT 2xCH'],
  ['LABEL_CCT3', 'CCT 3xCH'],
  ['LABEL_CCT4', 'CCT 4xCH'],
  ['LABEL_RGBW_DOMINANT', 'RGBW White Dominant'],
];

describe('translation catalogue', () => {
  // 141 texts shared by every language, the notices about damaged or unsaved stored data and about
  // page-address options the app cannot use, the names screen readers give the controls, and
  // the three language names that only English has (title and version are computed at fill time);
  // 42 more for moving a home to a new phone
  it('English holds 245 texts: 242 shared ones plus the three language names', () => {
    expect(Object.keys(en)).toHaveLength(245);
    expect(Object.keys(en)).toEqual(expect.arrayContaining(languageNames));
    expect([en.ITALIANO, en.INGLESE, en.POLACCO]).toEqual(['Italiano', 'English', 'Polski']);
  });

  it.each(Object.entries(others))('%s has exactly the English keys without the language names', (_, texts) => {
    const expected = Object.keys(en)
      .filter((key) => !languageNames.includes(key))
      .sort();
    // Both key lists are sorted, so a table may keep its own order, but one missing or extra key
    // fails. With 245 English keys less the three names, each table must hold 242.
    expect(Object.keys(texts).sort()).toEqual(expected);
  });

  it.each(Object.entries(all))('%s leaves out the computed entries and MASTER_DIMMER', (_, texts) => {
    for (const key of ['LABEL_TITLE', 'DB_VERSION', 'MASTER_DIMMER']) expect(texts).not.toHaveProperty(key);
  });

  it.each(Object.entries(all))('%s has no blank text and no markup', (_, texts) => {
    for (const [key, text] of Object.entries(texts)) {
      // The key passed as second argument is the failure message; without it a failing loop would
      // not tell which text is at fault.
      expect(text.trim(), key).not.toBe('');
      expect(text, key).not.toContain('<');
    }
  });

  it.each(Object.entries(all))('%s keeps the blanks that join texts to names and codes', (_, texts) => {
    // Exactly one blank is required: " not visible" passes, while no blank or two blanks before
    // the word fail. The next pattern asks the same at the end of the text.
    expect(texts.NOT_VISIBLE).toMatch(/^ \S/);
    expect(texts.EXPORT_MESSAGE2).toMatch(/\S $/);
  });

  it.each(Object.entries(all))('%s asks two different questions before deleting', (_, texts) => {
    expect(texts.DELETE_SCENARIO).not.toBe(texts.DELETE_SCENARIO_LIGHT);
  });

  it.each(Object.entries(all))('%s carries the English error code in every ERROR_ text', (_, texts) => {
    for (const key of Object.keys(en).filter((k) => k.startsWith('ERROR_'))) {
      // The first four digits in the English text are the code: "Error 0015 BLE Scan failed" gives
      // "0015", and each language must then contain " 0015 " with a blank on both sides.
      const code = en[key]?.match(/\d{4}/)?.[0];
      // An ERROR_ text without four digits in English stops here, before the next check would
      // search for the word "undefined".
      expect(code, key).toBeDefined();
      expect(texts[key], key).toContain(` ${code} `);
    }
  });

  it.each(fixedTexts)('%s has the established English and Italian text', (key, english, italianText) => {
    // The comparison is exact, so a blank at the end counts, as in "Error 0010 Stop BLE scan
    // failed ".
    expect(en[key]).toBe(english);
    expect(italian[key]).toBe(italianText);
  });

  it.each(modeNames)('names the channel mode %s "%s" in English', (key, english) => {
    expect(en[key]).toBe(english);
  });

  it.each(Object.entries(all))('%s names all seven channel modes, each differently', (_, texts) => {
    const names = modeNames.map(([key]) => texts[key]);
    expect(names.every((n) => typeof n === 'string' && n.trim() !== '')).toBe(true);
    // A set drops duplicates, so two modes sharing one name leave six entries instead of seven.
    expect(new Set(names).size).toBe(modeNames.length);
  });

  it.each(Object.entries(all))('%s says which option was refused, its value and the one used', (_, texts) => {
    // Sorting lets each language place the placeholders in its own word order; `{option}` still
    // has to occur twice. A missing text gives undefined and fails.
    const placeholders = texts.URL_OPTION_REFUSED?.match(/\{\w+\}/g)?.sort();
    expect(placeholders).toEqual(['{asked}', '{option}', '{option}', '{used}']);
  });

  it.each(Object.entries(all))('%s names the light whose password was refused', (_, texts) => {
    expect(texts.PASSWORD_REFUSED?.match(/\{\w+\}/g)).toEqual(['{name}']);
  });

  it('French puts a non-breaking space before every ? and :', () => {
    for (const [key, text] of Object.entries(fr)) {
      // A mark that opens the text has no character before it, so the lookup gives undefined and
      // fails as an ordinary space does.
      for (const match of text.matchAll(/[?:]/g)) expect(text[match.index - 1], key).toBe('\u00a0');
    }
  });
});
