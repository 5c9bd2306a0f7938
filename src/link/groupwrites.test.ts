// What a group's write means for its members: which repetitions are due, what each member is
// sent, and the records and marks that follow.

import { beforeEach, describe, expect, it } from 'vitest';
import { type LightRecord, newlightrecord } from '../core/types';
import { solowriteentry, type WriteEntry, writeentry } from './entries';
import {
  duerepetitions,
  type GroupWriteView,
  groupwrites,
  groupwriteview,
  isrepetition,
  memberwrite,
  notegroupwrite,
  overtaken,
  repeattomembers,
  resetGroupWrites,
} from './groupwrites';

/**
 * Both group ids must lie above glstartgroupid, because notegroupwrite ignores a write whose
 * groupid is at or below it.
 */
const G = 32770;
const H = 32771;
const MESH = 2;

/**
 * The overrides are spread last, so a case can move a light to H or give it more channels while
 * everything else stays the same.
 */
function light(mac: string, fields: Partial<LightRecord> = {}): LightRecord {
  return newlightrecord({ macaddress: mac, name: mac, groupid: G, numchannel: 1, password: '7390', ...fields });
}

const meshlight = (mac: string, meshid: number, fields: Partial<LightRecord> = {}) =>
  light(mac, { firmware: 2, capabilities: MESH, meshid, ...fields });

// groupwrites is shared by the whole module, so a latest write left by one test would otherwise
// come up as due in the next.
beforeEach(resetGroupWrites);

describe('the repetitions due at the end of a run', () => {
  interface Case {
    what: string;
    db: LightRecord[];
    /** Each group's latest write, by the light it went to, in the order the groups came. */
    writes: string[];
    chainmode?: boolean;
    repeated?: string[];
    /** Per repetition: the written light, then its members. */
    due: string[][];
  }
  // In the proxy case B shares mesh 5 with A and drops out, while C (mesh 6) and D (no mesh light)
  // stay due. In the case after it A is written directly, so the meshid it shares with B excuses
  // nobody.
  const cases: Case[] = [
    {
      what: 'a direct write reached its own light alone: every other member is due',
      db: [light('A'), light('B'), light('C')],
      writes: ['A'],
      due: [['A', 'B', 'C']],
    },
    {
      what: 'chain mode off: nothing, whatever the groups',
      db: [light('A'), light('B')],
      writes: ['A'],
      chainmode: false,
      due: [],
    },
    {
      what: 'a write already repeated is not again',
      db: [light('A'), light('B')],
      writes: ['A'],
      repeated: ['A'],
      due: [],
    },
    {
      what: 'a group of one light has nobody to repeat to',
      db: [light('A'), light('B', { groupid: H })],
      writes: ['A'],
      due: [],
    },
    {
      what: 'a write whose light left the registry is not repeated',
      db: [light('B'), light('C')],
      writes: ['A'],
      due: [],
    },
    {
      what: 'through a proxy: the group lights of that mesh were reached, those elsewhere are due',
      db: [meshlight('A', 5), meshlight('B', 5), meshlight('C', 6), light('D')],
      writes: ['A'],
      due: [['A', 'C', 'D']],
    },
    {
      what: 'a direct write to a mesh light reached it alone, even among its mesh',
      db: [light('A', { meshid: 5 }), meshlight('B', 5)],
      writes: ['A'],
      due: [['A', 'B']],
    },
    {
      what: 'several groups come in the order of their latest writes',
      db: [light('A'), light('B'), light('X', { groupid: H }), light('Y', { groupid: H })],
      writes: ['X', 'A'],
      due: [
        ['X', 'Y'],
        ['A', 'B'],
      ],
    },
  ];

  it.each(cases)('$what', (c) => {
    const latest = new Map<number, WriteEntry>();
    const byname = new Map<string, WriteEntry>();
    for (const name of c.writes) {
      // A name absent from the registry still gets a write, made from a throwaway record. That is
      // how a light that has left is played: duerepetitions finds no record for the write and
      // skips it.
      const r = c.db.find((l) => l.macaddress === name) ?? light(name);
      const w = writeentry(r, [9], 1);
      latest.set(w.groupid, w);
      byname.set(name, w);
    }
    const repeated = new Set((c.repeated ?? []).map((n) => byname.get(n)));
    // With neither groups nor superseded in the view, membership comes from the records' present
    // groupid and chainmode alone decides whether anything is due.
    const view: GroupWriteView = { chainmode: c.chainmode ?? true, latest, repeated, db: c.db };
    const due = duerepetitions(view);
    expect(due.map((d) => [d.written.macaddress, ...d.members.map((m) => m.macaddress)])).toEqual(c.due);
    // Identity matters here, not equality: repeated is looked up by object, so a cloned write
    // would escape its mark and be repeated again.
    for (const d of due) expect(d.write).toBe(byname.get(d.written.macaddress));
  });
});

describe('what a member is sent', () => {
  // Levels only fill channels the write does not carry. For [120] and three channels the length is
  // max(1, min(3, 4)) = 3: index 0 comes from the write, 1 and 2 give 4 and 7. An on/off write
  // ignores them and repeats its first value, even when that is 0.
  const levels = [120, 4, 7, 9];
  it.each([
    ['a dimming write to a member of as many channels: the same value', 1, [120], 1, [120]],
    ['a dimming write, member of more channels: the written light levels beyond it', 1, [120], 3, [120, 4, 7]],
    ['an on/off write, member of more channels: the same on/off on each', 0, [1], 2, [1, 1]],
    ['a member of fewer channels still takes every value written', 1, [5, 6, 7], 1, [5, 6, 7]],
    ['no more than four channels', 0, [0], 6, [0, 0, 0, 0]],
  ] as const)('%s', (_what, isdimming, value, numchannel, sent) => {
    const write = writeentry(light('A', { firmware: 2, capabilities: MESH }), [...value], isdimming);
    // Group and password differ from the written light's, so the expected entry shows that the
    // copy is addressed from the member's own record.
    const member = light('B', { numchannel, password: '1111', firmware: 2, capabilities: MESH, groupid: H });
    expect(memberwrite(write, levels, member)).toEqual({
      operation: 'write',
      isdimming,
      value: sent,
      macaddress: 'B',
      currentstep: 0,
      numchannel,
      password: '1111',
      groupid: H,
      firmware: 2,
      // never through the proxy: the member is reached on its own
      capabilities: 0,
    });
  });
});

describe('the run bookkeeping', () => {
  it('only grouped writes that are no repetition count, the latest per group last in order', () => {
    const a = writeentry(light('A'), [1], 1);
    const x = writeentry(light('X', { groupid: H }), [2], 1);
    const a2 = writeentry(light('A'), [3], 1);
    notegroupwrite(a);
    notegroupwrite(x);
    notegroupwrite(solowriteentry(light('A'), [4], 1));
    // G's entry is deleted and set again, which moves it behind H; a plain set on an existing Map
    // key would have kept G first.
    notegroupwrite(a2);
    expect([...groupwrites.latest]).toEqual([
      [H, x],
      [G, a2],
    ]);
  });

  it('repeating gives the members the written state, marks the write and its copies', () => {
    // The write carries one channel, so level 0 is taken from its value and the other three, 4, 5
    // and 6, from this record.
    const written = light('A', { onoff: 1, channelvalue0: 120, channelvalue1: 4, channelvalue2: 5, channelvalue3: 6 });
    const members = [light('B', { numchannel: 2 }), light('C')];
    const write = writeentry(written, [120], 1);
    notegroupwrite(write);
    const copies = repeattomembers({ write, written, members });
    // Records take all four levels whatever their numchannel; only the copies' values are cut to
    // the channel count, two for B and one for C.
    for (const m of members)
      expect(m).toMatchObject({ onoff: 1, channelvalue0: 120, channelvalue1: 4, channelvalue2: 5, channelvalue3: 6 });
    expect(copies.map((c) => [c.macaddress, c.value])).toEqual([
      ['B', [120, 4]],
      ['C', [120]],
    ]);
    expect(copies.every(isrepetition)).toBe(true);
    expect(isrepetition(write)).toBe(false);
    // a copy that ran is no group's write, and the write itself is not due again
    for (const c of copies) notegroupwrite(c);
    // The original is still G's latest, since the copies were ignored, and its repeated mark stops
    // it. If copies counted, the one for C would become the latest and be due to A and B in turn.
    expect(duerepetitions(groupwriteview(true, [written, ...members]))).toEqual([]);
  });

  it("a batch for the group overtakes its latest write and those still queued, and no other group's", () => {
    const db = [light('A'), light('B'), light('X', { groupid: H }), light('Y', { groupid: H })];
    const [a, b, x] = [
      writeentry(db[0] as LightRecord, [1], 1),
      writeentry(db[1] as LightRecord, [2], 1),
      writeentry(db[2] as LightRecord, [3], 1),
    ];
    notegroupwrite(a);
    notegroupwrite(x);
    // Marks a, the latest of G, and also b, which is queued but has not run; x belongs to H and is
    // passed over.
    overtaken(G, [a, x, b]);
    // Now b becomes G's latest after the batch, yet it already carries the mark, so only X's write
    // is left to repeat, to Y.
    notegroupwrite(b);
    expect(duerepetitions(groupwriteview(true, db)).map((d) => d.written.macaddress)).toEqual(['X']);
  });
});
