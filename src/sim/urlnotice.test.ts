import { afterEach, describe, expect, it } from 'vitest';
import { filltranslation, resetTranslation } from '../core/translation';
import { refusednotice } from './urlnotice';

afterEach(() => resetTranslation());

describe('refusednotice', () => {
  it('names each refused option, the value asked and the one used, in the phone language', () => {
    filltranslation('it-IT');
    expect(
      refusednotice([
        { option: 'fleet', asked: 'mine', used: 'default' },
        { option: 'platform', asked: 'windows', used: 'android' },
      ]),
    ).toBe(
      'L’indirizzo della pagina chiede fleet=mine, che l’app non può usare: usa invece fleet=default. ' +
        'L’indirizzo della pagina chiede platform=windows, che l’app non può usare: usa invece platform=android.',
    );
  });

  it('keeps a typed value as it was, even one that reads like a placeholder', () => {
    filltranslation('en-US');
    expect(refusednotice([{ option: 'fleet', asked: '{used}', used: 'default' }])).toBe(
      'The page address asks for fleet={used}, which the app cannot use: it uses fleet=default instead.',
    );
  });
});
