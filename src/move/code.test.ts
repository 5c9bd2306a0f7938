/*
 * Checks the move code from both ends: what formatcode writes must have the printed shape and come
 * back through readcode unchanged, and damaged or mistyped text must be refused with the right
 * outcome. Random codes cover the general rules, while fixed ones cover typing habits and single
 * named mistakes. No service or file is involved.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codelength, formatcode, newid, readcode } from './code';

const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/**
 * The id goes through newid, so 5 random bytes become 8 characters that all belong to the
 * alphabet, as readcode will return them.
 */
const arbitrarycode = fc
  .record({ id: fc.uint8Array({ minLength: 5, maxLength: 5 }), key: fc.uint8Array({ minLength: 16, maxLength: 16 }) })
  .map(({ id, key }) => ({ id: newid(id), key }));

describe('the move code', () => {
  it('is 35 characters in seven groups of five, and reads back to its id and key', () => {
    fc.assert(
      fc.property(arbitrarycode, (code) => {
        const text = formatcode(code);
        expect(text).toMatch(/^([0-9A-HJKMNP-TV-Z]{5}-){6}[0-9A-HJKMNP-TV-Z]{5}$/);
        expect(readcode(text)).toEqual(code);
      }),
    );
    expect(codelength).toBe(35);
  });

  it('reads as typed: any case, blanks and hyphens anywhere, I and L as 1, O as 0', () => {
    // This id begins with 0 and 1, so the last typed form below really swaps both: "0123A" becomes
    // "OI23A".
    const code = { id: '0123ABCD', key: new Uint8Array(16).fill(0x11) };
    const text = formatcode(code);
    for (const typed of [
      text.toLowerCase(),
      ` ${text.replaceAll('-', ' ')} `,
      text.replaceAll('-', ''),
      text.replace('1', 'I').replace('0', 'O'),
    ]) {
      expect(readcode(typed)).toEqual(code);
    }
  });

  it('refuses every code with one character changed, wherever it is', () => {
    fc.assert(
      fc.property(arbitrarycode, (code) => {
        // Without hyphens each index is one symbol. That makes 35 places times 31 other
        // characters, 1085 readings for each code, hence the lower number of runs.
        const plain = formatcode(code).replaceAll('-', '');
        for (let i = 0; i < plain.length; i++) {
          for (const c of alphabet) {
            if (c === plain[i]) continue;
            expect(readcode(plain.slice(0, i) + c + plain.slice(i + 1))).toBe('wrong');
          }
        }
      }),
      { numRuns: 20 },
    );
  });

  it.each([
    ['a character short', (t: string) => t.slice(0, -1), 'short'],
    ['a character too many', (t: string) => t + '0', 'wrong'],
    ['a U, which the alphabet leaves out', (t: string) => 'U' + t.slice(1), 'wrong'],
    ['two neighbours swapped', (t: string) => t.slice(1, 2) + t.slice(0, 1) + t.slice(2), 'wrong'],
  ])('says so for %s', (_what, change, outcome) => {
    // The key's bytes run 0x00, 0x11, up to 0xFF, and the id starts with two different characters,
    // so swapping them really changes the code.
    const text = formatcode({ id: '7KQ2MX9Z', key: Uint8Array.from({ length: 16 }, (_, i) => i * 17) });
    expect(readcode(change(text.replaceAll('-', '')))).toBe(outcome);
  });
});
