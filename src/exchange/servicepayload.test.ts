// The app and the service read a payload with the same entry rules; the service is the
// stricter of the two, so whatever it keeps, a phone imports.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkpayload } from '../../server/payload.mjs';
import { newlightrecord } from '../core/types';
import { buildexchangelist, decodepayload, encodepayload } from './exchange';

/** The payload of any JSON value, characters beyond Latin-1 escaped as the app writes them. */
const wire = (value: unknown) =>
  btoa(
    (JSON.stringify(value) ?? '').replace(/[^\0-\xff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')),
  );

describe('a payload on both sides of the wire', () => {
  const text = fc.oneof(
    { arbitrary: fc.string({ maxLength: 8 }), weight: 6 },
    fc.constant('x'.repeat(256)),
    fc.constant('x'.repeat(257)),
  );
  const entry = fc.record({
    macaddress: text,
    name: text,
    groupid: fc.oneof({ arbitrary: fc.integer({ min: 0, max: 65535 }), weight: 4 }, fc.constantFrom(-1, 65536, 1.5)),
    groupname: text,
  });
  // an entry with one member dropped or replaced by any JSON value
  const damaged = fc
    .tuple(entry, fc.constantFrom('macaddress', 'name', 'groupid', 'groupname'), fc.option(fc.jsonValue()))
    .map(([e, key, v]) =>
      v === null ? Object.fromEntries(Object.entries(e).filter(([k]) => k !== key)) : { ...e, [key]: v },
    );

  it('written as the app writes it, the service keeps it exactly when the app imports it, as the same list', () => {
    let kept = 0;
    fc.assert(
      fc.property(fc.array(fc.oneof({ arbitrary: entry, weight: 3 }, damaged), { maxLength: 4 }), (list) => {
        const d = wire(list);
        const imported = decodepayload(d);
        expect(checkpayload(d)).toBe(imported === null ? 'malformed' : 'ok');
        if (imported !== null) {
          if (list.length > 0) kept++;
          expect(imported).toEqual(JSON.parse(JSON.stringify(list)));
        }
      }),
      { numRuns: 500 },
    );
    // enough lists of entries pass for the equivalence to say something (about 75 in a run)
    expect(kept).toBeGreaterThan(20);
  });

  it('what the app exports of its records is kept: their four members and nothing else of them', () => {
    const db = [
      newlightrecord({
        macaddressreal: 'c4-be-84-11-22-34',
        name: 'x'.repeat(256),
        password: 'secret',
        groupid: 65535,
      }),
      newlightrecord({ name: 'Lampe 台所', groupname: 'gruppo 居間', hidden: 1 }),
    ];
    const data = encodepayload(buildexchangelist(db)) ?? '';
    expect(checkpayload(data)).toBe('ok');
    const kept = JSON.parse(atob(data)) as Record<string, unknown>[];
    expect(kept.map((e) => Object.keys(e).sort())).toEqual(
      db.map(() => ['groupid', 'groupname', 'macaddress', 'name']),
    );
  });

  // the app decodes with atob, which forgives what the service refuses, and caps no size
  const big = Array.from({ length: 2100 }, () => ({
    macaddress: 'a',
    name: 'x'.repeat(200),
    groupid: 0,
    groupname: 'g',
  }));
  it.each([
    ['Base64 without its padding', 'W10', 'malformed'],
    ['Base64 with blanks', ' W1 0= ', 'malformed'],
    ['a payload beyond the service size', wire(big), 'toolarge'],
  ])('%s: the app reads it, the service refuses it', (_what, d, refusal) => {
    expect(decodepayload(d)).not.toBeNull();
    expect(checkpayload(d)).toBe(refusal);
  });
});
