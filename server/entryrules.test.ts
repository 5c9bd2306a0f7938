/*
 * Runs sample entries through the lenient check, the strict one and the service's checkpayload(),
 * so a rule that drifts on either side of the wire fails here. Samples are plain objects where the
 * shape matters, and raw JSON text where an object literal could not express the case. A last
 * table covers the list rules and their optional cap.
 */
import { describe, expect, it } from 'vitest';
import { isentrylist, isexchangeentry } from './entryrules.mjs';
import { checkpayload, maxentries } from './payload.mjs';

const good = { macaddress: 'c4-be-84-11-22-34', name: 'Cucina è', groupid: 32769, groupname: 'gruppo Casa' };
// the wire format's limits, written out so a change of the constants shows here
const long = 'x'.repeat(257);
/**
 * Latin-1 writes one byte per character, so è is the single byte E8; a character above U+00FF
 * would lose its high bits, so samples stay within that range.
 */
const payload = (list: unknown) => Buffer.from(JSON.stringify(list), 'latin1').toString('base64');

describe('an exchange entry', () => {
  it.each([
    ['a complete entry', true, good],
    ['empty texts and group 0', true, { macaddress: '', name: '', groupid: 0, groupname: '' }],
    ['texts of the longest length, the last group', true, { ...good, name: 'x'.repeat(256), groupid: 65535 }],
    ['a macaddress one character too long', false, { ...good, macaddress: long }],
    ['a name one character too long', false, { ...good, name: long }],
    ['a group name one character too long', false, { ...good, groupname: long }],
    ['no macaddress', false, { name: 'b', groupid: 0, groupname: 'c' }],
    ['no group name', false, { macaddress: 'a', name: 'b', groupid: 0 }],
    ['a name that is a number', false, { ...good, name: 5 }],
    ['a name that is an object', false, { ...good, name: { a: 1 } }],
    ['a macaddress that is null', false, { ...good, macaddress: null }],
    ['a groupid that is text', false, { ...good, groupid: '1' }],
    ['a groupid that is no integer', false, { ...good, groupid: 1.5 }],
    ['a negative groupid', false, { ...good, groupid: -1 }],
    ['a groupid beyond 16 bits', false, { ...good, groupid: 65536 }],
    ['null', false, null],
    ['a list', false, [good]],
    ['a text', false, 'entry'],
  ])('%s: %s', (_what, valid, entry) => {
    // No sample here has a fifth member, so lenient and strict checks agree and one `valid` column
    // can serve both assertions.
    expect(isexchangeentry(entry)).toBe(valid);
    // the service keeps a payload of that one entry exactly when the entry is valid
    expect(checkpayload(payload([entry]))).toBe(valid ? 'ok' : 'malformed');
  });
});

describe('an entry with a member of its own', () => {
  // Without its outer braces the entry can be spliced into larger JSON text. Text is needed for
  // `__proto__`: in an object literal that key would set the prototype instead of adding a member.
  const members = JSON.stringify(good).slice(1, -1);
  const raw = (json: string) => Buffer.from(json, 'latin1').toString('base64');
  it.each([
    ['a member of its own besides', `{${members},"colour":"red"}`],
    ['a password member', `{${members},"password":"secret"}`],
    ['a member of 380,000 characters', `{${members},"note":"${'x'.repeat(380_000)}"}`],
    ['150,000 nested lists in a member', `{${members},"deep":${'['.repeat(150_000)}${']'.repeat(150_000)}}`],
    ['a __proto__ member', `{${members},"__proto__":{}}`],
  ])('%s: the app reads it, the service keeps none of it', (_what, json) => {
    // JSON.parse makes `__proto__` an own member, so Object.keys counts five keys and strict
    // refuses it like the others.
    const entry: unknown = JSON.parse(json);
    expect(isexchangeentry(entry)).toBe(true);
    expect(isexchangeentry(entry, { strict: true })).toBe(false);
    // `undefined` keeps the default cap of infinity, so the refusal can only come from the second
    // entry, which shows that the options reach every element.
    expect(isentrylist([good, entry], undefined, { strict: true })).toBe(false);
    expect(checkpayload(raw(`[${json}]`))).toBe('malformed');
  });

  it('the service keeps an entry of the four members in any order', () => {
    const { groupname, groupid, name, macaddress } = good;
    // Strict mode counts keys and reads members by name, so order plays no part.
    expect(isexchangeentry({ groupname, groupid, name, macaddress }, { strict: true })).toBe(true);
  });
});

describe('a list of entries', () => {
  // The cap is inclusive: 2 entries against a cap of 2 pass, 3 fail. The empty list passes because
  // `every` holds on no elements.
  it.each([
    ['the empty list', true, [], undefined],
    ['valid entries', true, [good, good], undefined],
    ['one bad entry among good ones', false, [good, { ...good, groupid: -1 }, good], undefined],
    ['an object', false, { 0: good }, undefined],
    ['a list at its cap', true, [good, good], 2],
    ['a list beyond its cap', false, [good, good, good], 2],
    [
      'a list beyond the service cap, without a cap',
      true,
      Array.from({ length: maxentries + 1 }, () => good),
      undefined,
    ],
  ])('%s: %s', (_what, valid, list, cap) => {
    expect(isentrylist(list, cap)).toBe(valid);
  });
});
