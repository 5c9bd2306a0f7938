/*
 * Drives the engine through its queue and its offer functions against simulated lights, in virtual
 * time, and checks what goes out over the radio, what ends up in the records and storage, and what
 * the user is told. A test builds entries, hands them over with append, coalesce or one of the
 * offers, lets the clock run until nothing is scheduled, then compares the frames and requests
 * with literal strings. The engine, flags and pool are shared module state, so a new link is set
 * up before each test, and most tests end by checking that the engine is idle again. Failures come
 * from two kinds of radio: the simulated lights, given faults or put out of range, and a scripted
 * one that answers from a list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flags } from '../core/flags';
import { installScreenHooks, screens } from '../core/hooks';
import { storedb } from '../core/registry';
import { WRITE_TIMEOUT_MS } from './bleops';
import { readlightstatus, scanble } from './discovery';
import { engine, offerbatch, offerlatest, offerscenario, svuotacoda } from './engine';
import {
  backtolucientry,
  cambiapwdentry,
  readtagliofaseentry,
  refreshgroupentry,
  setmeshentry,
  solowriteentry,
  writetagliofaseentry,
} from './entries';
import { uuid_dimming, uuid_mesh, uuid_ononff, uuid_pwd, uuid_tagliofase } from './frames';
import {
  append,
  coalesce,
  idle,
  type Lamp,
  type Link,
  MESH,
  mac,
  type Outcome,
  setuplink,
  summary,
  writeentry,
} from './linktest';
import { setfirstmeshid } from './mesh';
import { pool } from './pool';
import { SILENT_BACKOFF_MS } from './silence';

/**
 * Tests refer to lights by one letter, and the two lookup tables turn addresses and characteristic
 * ids back into short words, so an expected frame can be written as "A dimming 200,0,0,0".
 */
const A = mac(0xa);
const B = mac(0xb);
const C = mac(0xc);
const D = mac(0xd);
const names: Record<string, string> = { [A]: 'A', [B]: 'B', [C]: 'C', [D]: 'D' };
const uuidnames: Record<string, string> = {
  [uuid_pwd]: 'pwd',
  [uuid_ononff]: 'onoff',
  [uuid_dimming]: 'dimming',
  [uuid_mesh]: 'mesh',
  [uuid_tagliofase]: 'phasecut',
};
/**
 * The digits travel as character codes: "7390" is 55, 51, 57, 48. The leading 1 marks the frame
 * that presents a password; the frame that changes it starts with 2, as the cambiapwd case shows.
 */
const PWDTEXT = '7390';
/** "7390" as the password frame carries it. */
const PWD = '1,55,51,57,48';

/** What the simulated lights received, in order: "A pwd 1,55,51,57,48". */
function received(L: Link): string[] {
  // With the scripted radio there may be no simulated lights, and the list is then empty. Tests on
  // that radio therefore check requests() instead. A light without a short name keeps its full
  // address, so an unexpected target shows up in the failed comparison.
  return (L.sim?.frames() ?? []).map(
    (f) => `${names[f.light] ?? f.light} ${uuidnames[f.characteristic]} ${f.bytes.join(',')}`,
  );
}

/** The app's requests with short light names. */
function requests(L: Link, ops?: Parameters<typeof summary>[1]): string[] {
  // The pattern shortens the addresses of A, B and C. D would appear here with its full address,
  // so tests that involve D compare received() instead.
  return summary(L.calls, ops).map((s) => s.replace(/C4:BE:84:00:00:0([ABC])/g, '$1'));
}

/** Advances virtual time a millisecond at a time until the condition holds. */
function until(L: Link, cond: () => boolean, max = 60_000): void {
  // Stepping by one millisecond stops the clock at the first moment the condition is true, so a
  // test can interfere while a request is still in flight. The check after the loop counts a
  // condition met on the last step and turns a wait of max milliseconds without success into an
  // error instead of a silent pass.
  for (let i = 0; i < max && !cond(); i++) L.p.time.advance(1);
  if (!cond()) throw new Error('condition never met');
}

/**
 * None of these three is given a group, so a write to one of them is not repeated to the others.
 * Tests that need groups, mesh or a fourth light build their own link.
 */
const plain: Lamp[] = [
  { id: A, name: 'Alpha' },
  { id: B, name: 'Beta' },
  { id: C, name: 'Gamma' },
];

let L: Link;
// Tests that need other lamps or the scripted radio call setuplink again and replace this link.
// Helpers and table callbacks read L when they are called, so they see the replacement.
beforeEach(() => {
  L = setuplink({ lamps: plain });
});

describe('one entry', () => {
  it('a write to an unconnected light connects, sends the password frame, then its frame, and ends the run', () => {
    append(writeentry(L.rec(A), [200]));
    // Checked before the clock moves: append starts the run at once, and the semaphore is already
    // taken when it returns.
    expect(engine.glsemaforoble).toBe(true);
    L.p.time.runAll();
    expect(requests(L)).toEqual(['connect A', `write A pwd ${PWD}`, 'write A dimming 200,0,0,0']);
    expect(received(L)).toEqual([`A pwd ${PWD}`, 'A dimming 200,0,0,0']);
    expect(L.sim?.light(A)?.levels[0]).toBe(200);
    expect(idle()).toBe(true);
    // The end of the run does not close the connection. The light stays in the pool, not marked
    // for deletion, which lets the next write to it skip the connection.
    expect(pool.glconnectionpool).toEqual([{ macaddress: A, markfordelete: 0 }]);
    expect(L.hooks.marked.has(A)).toBe(true);
  });

  it('a write to a light already connected skips the connection', () => {
    append(writeentry(L.rec(A), [1], 0));
    L.p.time.runAll();
    // Empties the recorded calls in place, so the comparison below sees the second run alone. The
    // light is still connected from the first run: the check is made, no connection follows, and
    // the password frame is sent again all the same.
    L.calls.length = 0;
    append(writeentry(L.rec(A), [0], 0));
    L.p.time.runAll();
    expect(requests(L, ['isConnected', 'connect', 'write'])).toEqual([
      'isConnected A',
      `write A pwd ${PWD}`,
      'write A onoff 0,0,0,0',
    ]);
    expect(idle()).toBe(true);
  });

  it('an entry waits 50 ms after the one before it', () => {
    append(writeentry(L.rec(A), [1], 0), writeentry(L.rec(B), [1], 0));
    L.p.time.runAll();
    // The gap is measured from the answer to A's on/off write to the first request for B, its
    // connection check. If either call were absent, the fallback 0 would make the difference miss
    // 50.
    const done = L.calls.find((c) => c.id === A && c.what === 'onoff')?.answeredAt ?? 0;
    const next = L.calls.find((c) => c.id === B && c.op === 'isConnected')?.time ?? 0;
    expect(next - done).toBe(50);
  });

  it.each([
    { what: 'firmware 0 on/off', lamp: { firmware: 0 }, isdimming: 0, value: [1], frame: 'A onoff 1' },
    { what: 'firmware 0 dimming', lamp: { firmware: 0 }, isdimming: 1, value: [9], frame: 'A dimming 9,0,0,0' },
    { what: 'two channels', lamp: { numchannel: 2 }, isdimming: 1, value: [5, 6, 7, 8], frame: 'A dimming 5,6,0,0' },
  ] as const)('frame of a direct write: $what', ({ lamp, isdimming, value, frame }) => {
    // Replaces the default link because the frame depends on the record: on/off for firmware 0 is
    // a single byte, while dimming has four. With two channels the values 5,6,7,8 become 5,6,0,0:
    // what lies beyond the light's channels is sent as 0.
    L = setuplink({ lamps: [{ id: A, ...lamp }] });
    append(writeentry(L.rec(A), [...value], isdimming));
    L.p.time.runAll();
    expect(received(L)).toEqual([`A pwd ${PWD}`, frame]);
  });

  it.each([
    {
      op: 'cambiapwd',
      // The entries are wrapped in functions because the table is built while the tests are being
      // collected, before beforeEach has assigned L. Calling L.rec directly in the table would
      // fail.
      entry: () => cambiapwdentry(A, '7390', 'abc'),
      frames: [`A pwd ${PWD}`, 'A pwd 2,97,98,99'],
    },
    {
      op: 'setmesh',
      entry: () => setmeshentry(L.rec(A), [12, 1, 44, 128, 1]),
      frames: [`A pwd ${PWD}`, 'A mesh 12,1,44,128,1'],
    },
    {
      op: 'writetagliofase',
      entry: () => writetagliofaseentry(L.rec(A), 33),
      frames: [`A pwd ${PWD}`, 'A phasecut 33'],
    },
  ])('$op sends the password frame, then its own frame', ({ entry, frames }) => {
    append(entry());
    L.p.time.runAll();
    expect(received(L)).toEqual(frames);
    expect(idle()).toBe(true);
  });

  it.each([
    { value: [42], shown: ['showtagliofase 42'] },
    { value: [1, 2], shown: [] },
  ])('a phase-cut read of $value shows $shown and still counts as done', ({ value, shown }) => {
    L = setuplink({ lamps: plain, radio: 'scripted' });
    // The scripted device hands back whatever bytes the row gives. One byte, 42, is shown as a
    // threshold; the two-byte answer 1,2 is not shown, yet it ends the entry normally, so B's
    // write still follows.
    L.fake?.device(A, { readvalue: value });
    append(readtagliofaseentry({ ...L.rec(A), capabilities: 1 }), writeentry(L.rec(B), [1], 0));
    L.p.time.runAll();
    expect(requests(L, ['write', 'read'])).toEqual([
      `write A pwd ${PWD}`,
      'read A phasecut',
      `write B pwd ${PWD}`,
      'write B onoff 1,0,0,0',
    ]);
    expect(L.hooks.events).toEqual(shown);
    expect(idle()).toBe(true);
  });
});

describe('coalescing slot', () => {
  // Each case runs the producers' offers through the engine's own front door.
  it.each([
    {
      what: 'a move on an idle engine is sent once, although the entry is appended again',
      moves: [[A, 77]],
      sent: ['A 77'],
    },
    {
      what: 'three moves of one light while busy send the first and the third',
      moves: [[A, 10], 20, [A, 20], [A, 30]],
      sent: ['A 10', 'A 30'],
    },
    {
      what: "the slot coalesces one light's moves: another light's last value still goes out",
      moves: [[A, 10], 20, [B, 20], [B, 21], [C, 30]],
      sent: ['A 10', 'B 21', 'C 30'],
    },
    {
      what: 'a slot left over from a run that ended early does not swallow the next move',
      stale: true,
      moves: [[A, 33]],
      sent: ['A 33'],
    },
    {
      what: 'a move whose light is out of reach is tried twice, then dropped',
      away: A,
      moves: [[A, 5]],
      sent: [],
      connects: 2,
    },
  ] as {
    what: string;
    moves: ([string, number] | number)[];
    sent: string[];
    stale?: boolean;
    away?: string;
    connects?: number;
  }[])('$what', ({ moves, sent, stale, away, connects }) => {
    // The light is put out of range before the first offer. The move fails once, is taken up again
    // from the slot and fails a second time, hence two connection attempts and no dimming frame.
    if (away) L.sim?.update(away, { inRange: false });
    // Leaves an entry for B at step 3 in the slot while the engine is idle. If the slot alone
    // decided whether a run is under way, the new move would be parked behind it and not sent.
    if (stale) engine.gllastmex = { ...writeentry(L.rec(B), [5]), currentstep: 3 };
    // A plain number lets that many milliseconds pass; a pair offers a level for a light. In the
    // second case A 10 starts the run, 20 ms later A 20 goes into the slot, and A 30 replaces it
    // before it is sent, so 10 and 30 go out.
    for (const m of moves) {
      if (typeof m === 'number') L.p.time.advance(m);
      else offerlatest(writeentry(L.rec(m[0]), [m[1]]));
    }
    L.p.time.runAll();
    const dims = received(L).filter((f) => f.includes('dimming'));
    // The table's short form is expanded here: "A 77" becomes "A dimming 77,0,0,0". Password
    // frames were filtered out above, so repeated password frames do not affect the comparison.
    expect(dims).toEqual(sent.map((x) => x.replace(' ', ' dimming ') + ',0,0,0'));
    if (connects !== undefined) expect(requests(L, ['connect'])).toHaveLength(connects);
    expect(engine.gllastmex).toBeNull();
    expect(idle()).toBe(true);
  });

  it.each([
    { what: 'idle: queued at once', pending: null, taken: true, sent: ['B 50', 'C 51'] },
    { what: 'busy, a pending batch of two is replaced', pending: 2, taken: true, sent: ['A 1', 'B 50', 'C 51'] },
    {
      what: 'busy, a pending batch of one stays and this one is dropped',
      pending: 1,
      taken: false,
      sent: ['A 1', 'D 9'],
    },
  ])('a tunable-white batch, $what', ({ pending, taken, sent }) => {
    L = setuplink({ lamps: [...plain, { id: D, name: 'Delta' }] });
    // null leaves the engine idle. Otherwise a write to A keeps it busy, and a waiting batch of
    // one or two entries for D is put in place by hand. Both replacement rules can then be checked
    // without depending on an earlier offer.
    if (pending !== null) {
      append(writeentry(L.rec(A), [1]));
      engine.glcctlastmex = Array.from({ length: pending }, () => solowriteentry(L.rec(D), [9], 1));
    }
    // The index sets the level, so B is given 50 and C 51, and a mix-up of the two or a change in
    // their order would show in the frames.
    const batch = [B, C].map((m, k) => solowriteentry(L.rec(m), [k + 50], 1));
    // The return value tells the producer whether its batch was accepted. It is false in the case
    // where the waiting batch has a single entry: that one stays, and D 9 is sent instead of B 50
    // and C 51.
    expect(offerbatch(batch, 32800)).toBe(taken);
    L.p.time.runAll();
    const dims = received(L).filter((f) => f.includes('dimming'));
    expect(dims).toEqual(sent.map((x) => x.replace(' ', ' dimming ') + ',0,0,0'));
    expect(engine.glcctlastmex).toEqual([]);
    expect(idle()).toBe(true);
  });

  it('work for a light queued while an older level of it waits in the slot goes after that level', () => {
    // The first level starts the run and the second waits in the slot. The on/off entry queued
    // afterwards must come after the 30: if the slot were sent last, the light would be switched
    // off and then set to 30 again.
    coalesce(writeentry(L.rec(A), [10]));
    L.p.time.advance(20);
    coalesce(writeentry(L.rec(A), [30]));
    append(writeentry(L.rec(A), [0], 0));
    L.p.time.runAll();
    expect(received(L).filter((f) => !f.includes('pwd'))).toEqual([
      'A dimming 10,0,0,0',
      'A dimming 30,0,0,0',
      'A onoff 0,0,0,0',
    ]);
    expect(engine.gllastmex).toBeNull();
    expect(idle()).toBe(true);
  });

  it('a pending scenario ends the run and is played on an idle engine', () => {
    // The semaphore is read inside the callback, at the moment the scenario is played. Reading it
    // after the run would prove nothing, since it is free by then in any case.
    let busy: boolean | undefined;
    const play = (id: number) => {
      busy = engine.glsemaforoble;
      L.hooks.events.push('sendscenario ' + id);
    };
    append(writeentry(L.rec(A), [1], 0));
    // Both offers arrive while A's write is running. The second replaces the first, so scenario 4
    // is played and 3 is not. A value of -1 in gllastscenariosend means that nothing is waiting
    // any more.
    offerscenario(3, play);
    offerscenario(4, play);
    L.p.time.runAll();
    expect(L.hooks.events).toEqual(['sendscenario 4']);
    expect(busy).toBe(false);
    expect(engine.gllastscenariosend).toBe(-1);
    expect(idle()).toBe(true);
  });
});

describe('values a frame cannot carry', () => {
  it.each([
    { what: 'a level that could not be read', entry: () => writeentry(L.rec(A), [Number.NaN]) },
    { what: 'a level above 255', entry: () => writeentry(L.rec(A), [300]) },
    { what: 'a fractional level', entry: () => writeentry(L.rec(A), [12.5]) },
    { what: 'a threshold below 0', entry: () => writetagliofaseentry(L.rec(A), -1) },
    { what: 'mesh data of four bytes', entry: () => setmeshentry(L.rec(A), [1, 2, 3, 4]) },
  ])('$what: the entry fails with a log line and sends nothing; the next entry runs', ({ entry }) => {
    // Only the invalid entry carries a callback here; the reason it hears is "invalid", distinct
    // from the "failed" of a radio error.
    const failed: string[] = [];
    append({ ...entry(), onfailed: (why) => failed.push(why) }, writeentry(L.rec(B), [2]));
    L.p.time.runAll();
    expect(received(L)).toEqual([`B pwd ${PWD}`, 'B dimming 2,0,0,0']);
    // Without a session on A, not even the password was sent: the values are checked before the
    // radio is used. No notice appears either, since the light itself did nothing wrong.
    expect(L.sim?.light(A)?.session).toBeFalsy();
    expect(L.p.logs.some((l) => l.startsWith('Errore -> executeblecommand: ') && l.includes(A))).toBe(true);
    expect(failed).toEqual(['invalid']);
    expect(L.tk.notices()).toEqual([]);
    expect(idle()).toBe(true);
  });

  it('a pending scenario whose slider reads NaN switches no light off', () => {
    // Gives the record a level that is plainly not off. A byte array stores NaN as 0, so a frame
    // built from the unreadable slider would tell a light to go dark; the test therefore demands
    // that A receives no frame whatsoever.
    L.rec(A).channelvalue0 = 90;
    append(writeentry(L.rec(B), [1], 0));
    offerscenario(1, () => append(solowriteentry(L.rec(A), [Number.NaN], 1)));
    L.p.time.runAll();
    expect(received(L).filter((f) => f.startsWith('A'))).toEqual([]);
    expect(idle()).toBe(true);
  });
});

describe('completion callbacks', () => {
  /** Callbacks that record what they were told, by name. */
  function told(log: string[], name: string) {
    // Pairs the two outcomes of an entry under one name in a shared log. The order of the lines
    // shows when each callback ran, and a second call for the same entry would appear as an extra
    // line.
    return { ondone: () => log.push(name + ' done'), onfailed: (why: string) => log.push(name + ' ' + why) };
  }

  it('each entry hears once: done, failed with its light, or dropped when the queue is emptied', () => {
    const log: string[] = [];
    L.sim?.update(B, { inRange: false });
    // The first entry for B has no callbacks and fails because B is out of range. B2, queued
    // behind it for the same light, goes with it and hears "failed"; C still runs.
    append(cambiapwdentry(A, '7390', '1234', told(log, 'A')), writeentry(L.rec(B), [1], 0));
    append({ ...writeentry(L.rec(B), [2]), ...told(log, 'B2') }, { ...writeentry(L.rec(C), [3]), ...told(log, 'C') });
    L.p.time.runAll();
    expect(log).toEqual(['A done', 'B2 failed', 'C done']);
    // A's write is under way and C5 waits behind it when the queue is emptied. C5 must hear
    // "dropped" rather than "failed", because it was not tried. The slice below skips the three
    // lines of the first part.
    append(writeentry(L.rec(A), [4], 0), { ...writeentry(L.rec(C), [5]), ...told(log, 'C5') });
    svuotacoda();
    L.p.time.runAll();
    expect(log.slice(3)).toEqual(['C5 dropped']);
  });

  it('a control entry hears done when it has run, after the writes queued behind it; other entries it empties out hear dropped', () => {
    const log: string[] = [];
    // The refresh is queued first but is held back: A's write, last in the queue, goes out before
    // it. The phase-cut read of B is not a write, so it is discarded when the refresh empties the
    // queue.
    append({ ...refreshgroupentry(), ...told(log, 'refresh') }, readtagliofaseentry(L.rec(B), told(log, 'B')), {
      ...writeentry(L.rec(A), [1]),
      ...told(log, 'A'),
    });
    L.p.time.runAll();
    expect(log).toEqual(['A done', 'refresh done', 'B dropped']);
  });

  it('a coalesced entry tried again from the slot hears only its last outcome', () => {
    const log: string[] = [];
    L = setuplink({ lamps: plain, radio: 'scripted' });
    // The first connection fails and the second succeeds. The failure in between must stay silent,
    // otherwise a page would report an error for a level that reaches the light a moment later.
    L.fake?.device(A, { connect: ['fail', 'ok'] });
    offerlatest({ ...writeentry(L.rec(A), [8]), ...told(log, 'A') });
    L.p.time.runAll();
    expect(log).toEqual(['A done']);
    expect(requests(L, ['connect', 'write'])).toEqual([
      'connect A',
      'connect A',
      `write A pwd ${PWD}`,
      'write A dimming 8,0,0,0',
    ]);
  });

  it.each([
    { what: 'the connection never answers', script: { connect: ['hang' as const] }, why: 'failed' },
    { what: 'the password frame never answers', script: { write: ['hang' as const] }, why: 'failed' },
    { what: 'the change frame is refused', script: { write: ['ok' as const, 'fail' as const] }, why: 'failed' },
    { what: 'the change frame never answers', script: { write: ['ok' as const, 'hang' as const] }, why: 'timeout' },
  ])('a password change hears "$why" when $what', ({ script, why }) => {
    const log: string[] = [];
    L = setuplink({ lamps: plain, radio: 'scripted' });
    // A "timeout" is kept for the case where the change frame itself went unanswered. The light
    // may then have taken the new password, so the caller cannot tell which one holds. With
    // "failed", the frame was either not sent or was refused.
    L.fake?.device(A, script);
    append(cambiapwdentry(A, '7390', '1234', told(log, 'A')));
    L.p.time.runAll();
    expect(log).toEqual(['A ' + why]);
    expect(idle()).toBe(true);
  });

  it('a callback that throws is logged and the run goes on', () => {
    append(
      {
        ...writeentry(L.rec(A), [1]),
        ondone: () => {
          throw new Error('page gone');
        },
      },
      writeentry(L.rec(B), [2]),
    );
    L.p.time.runAll();
    // The error is caught around the callback and logged under its name. B's level proves that the
    // rest of the queue was still worked through.
    expect(L.p.logs).toContain('Errore -> ondone: page gone');
    expect(L.sim?.light(B)?.levels[0]).toBe(2);
    expect(idle()).toBe(true);
  });
});

describe("the mark on a light's row", () => {
  function marks(): string[] {
    const log: string[] = [];
    // Must be installed before the entries are appended, because the first mark is set during
    // append itself.
    installScreenHooks({ setsendmark: (m, mark) => log.push(names[m] + ' ' + mark) });
    return log;
  }

  it('a write is marked sending from its start until it is taken or given up on', () => {
    const log = marks();
    L.sim?.update(B, { inRange: false });
    append(writeentry(L.rec(A), [1]), writeentry(L.rec(B), [2]));
    // B is already queued here but has no mark yet: its mark appears when its own turn comes, not
    // when it is queued.
    expect(log).toEqual(['A sending']);
    L.p.time.runAll();
    expect(log).toEqual(['A sending', 'A sent', 'B sending', 'B failed']);
    L.sim?.update(B, { inRange: true });
    append(writeentry(L.rec(B), [3]));
    L.p.time.runAll();
    expect(log.slice(4)).toEqual(['B sending', 'B sent']);
  });

  it('of two writes for one light, only the last one ends the mark; an emptied queue stops it without a failure', () => {
    const log = marks();
    // The two "sending" marks belong to the two writes. The first acknowledgement leaves no
    // "sent", because another write for the same light is still waiting, and the row would
    // otherwise look finished too early.
    append(writeentry(L.rec(A), [1]), writeentry(L.rec(A), [2]));
    L.p.time.runAll();
    expect(log).toEqual(['A sending', 'A sending', 'A sent']);
    append(writeentry(L.rec(C), [4]));
    svuotacoda();
    // Emptying the queue ends the mark at once, without any virtual time passing. "stopped" takes
    // the indicator away without claiming that the light failed.
    expect(log.slice(3)).toEqual(['C sending', 'C stopped']);
  });

  it('writes alone are marked: other operations leave the row as it is', () => {
    const log = marks();
    append(cambiapwdentry(A, '7390', '1234'), readtagliofaseentry(L.rec(B)));
    L.p.time.runAll();
    expect(log).toEqual([]);
  });
});

describe('failures', () => {
  it('a light out of reach with several writes queued goes back to what it last confirmed', () => {
    append(writeentry(L.rec(A), [10]));
    L.p.time.runAll();
    L.sim?.update(A, { inRange: false });
    // Plays the part of the slider, which writes its level into the record before the light
    // confirms it. After the failures the record must return to 10, the last acknowledged level,
    // and not to 20 or 30, which were queued but not confirmed.
    L.rec(A).channelvalue0 = 40;
    append(writeentry(L.rec(A), [20]), writeentry(L.rec(A), [30]), writeentry(L.rec(A), [40]));
    L.p.time.runAll();
    expect(L.rec(A).channelvalue0).toBe(10);
  });

  it('an acknowledged write is stored when its run ends', () => {
    append(writeentry(L.rec(A), [33]));
    L.p.time.runAll();
    // The registry is kept as JSON under the key "db". The fallback to an empty list makes the
    // lookup return undefined, and so fail, if nothing was stored.
    const stored = JSON.parse(L.p.kv.get('db') ?? '[]') as { macaddress: string; channelvalue0: number }[];
    expect(stored.find((r) => r.macaddress === A)?.channelvalue0).toBe(33);
  });

  it('writes that fail leave the stored list on what the light confirmed, though it was stored while they waited', () => {
    append(writeentry(L.rec(A), [10]));
    L.p.time.runAll();
    L.sim?.update(A, { inRange: false });
    // switched off and on again; the list is stored in between, as a hidden light brought back stores it
    L.rec(A).onoff = 0;
    append(writeentry(L.rec(A), [0], 0));
    // Storage now holds onoff 0, a state the light has not confirmed. When both writes fail,
    // correcting the record in memory is not enough: the stored list has to be written again too,
    // which is why both values are compared.
    storedb();
    L.rec(A).onoff = 1;
    append(writeentry(L.rec(A), [1], 0));
    L.p.time.runAll();
    const stored = JSON.parse(L.p.kv.get('db') ?? '[]') as { macaddress: string; onoff: number }[];
    expect([L.rec(A).onoff, stored.find((r) => r.macaddress === A)?.onoff]).toEqual([1, 1]);
  });

  it('A, A, B with A out of reach: both A entries go, B runs, one notice names A', () => {
    L.sim?.update(A, { inRange: false });
    L.hooks.marked.add(A);
    append(writeentry(L.rec(A), [1]), writeentry(L.rec(A), [2]), writeentry(L.rec(B), [3]));
    L.p.time.runAll();
    // A single connection attempt for A: the failure removes the other entries queued for that
    // light, so an unreachable light is not waited for once per entry. B is then served as usual.
    expect(requests(L)).toEqual(['connect A', 'connect B', `write B pwd ${PWD}`, 'write B dimming 3,0,0,0']);
    expect(L.tk.notices()).toEqual(['Alphanot visible']);
    expect(L.hooks.marked.has(A)).toBe(false);
    expect(idle()).toBe(true);
  });

  it('a refused write drops the light and the run goes on; a light not in the registry is named "Luce"', () => {
    L.sim?.update(A, { faults: { refuseWrites: true } });
    // Copies an entry of A and changes just the address, giving a complete write for a light
    // without a record. The engine has to fall back to a general name for it.
    const stranger = { ...writeentry(L.rec(A), [1]), macaddress: mac(0xee) };
    append(writeentry(L.rec(A), [1]), stranger, writeentry(L.rec(B), [2]));
    L.p.time.runAll();
    expect(received(L).filter((f) => f.startsWith('B'))).toEqual([`B pwd ${PWD}`, 'B dimming 2,0,0,0']);
    expect(L.tk.notices()).toEqual(['Alphanot visible']);
    // the second notice came within the throttle interval; the name is checked on its own
    L.p.time.advance(3000);
    append(stranger);
    L.p.time.runAll();
    expect(L.tk.notices()).toEqual(['Alphanot visible', 'Lucenot visible']);
  });

  it.each([
    { what: 'a write', entry: () => writeentry(L.rec(A), [1]) },
    { what: 'a phase-cut read', entry: () => readtagliofaseentry({ ...L.rec(A), capabilities: 1 }) },
    { what: 'a password change', entry: () => cambiapwdentry(A, PWDTEXT, '2222') },
  ])('a light in range that refuses its password for $what is named as refusing it, and B runs', ({ entry }) => {
    // The light now expects "1111" while the entries still carry "7390". It stays in range, so the
    // notice must speak of the password and not of visibility.
    L.sim?.update(A, { password: '1111' });
    append(entry(), writeentry(L.rec(B), [3]));
    L.p.time.runAll();
    expect(L.tk.notices()).toEqual(['Alpha: the light refused its password']);
    // For the password change this shows that "2222" did not take effect: a light that refuses the
    // current password must keep the one it has.
    expect(L.sim?.light(A)?.password).toBe('1111');
    expect(received(L).filter((f) => f.startsWith('B'))).toEqual([`B pwd ${PWD}`, 'B dimming 3,0,0,0']);
    expect(idle()).toBe(true);
  });

  it.each([
    { what: 'never answers', write: ['ok', 'hang'] as Outcome[], lost: false },
    { what: 'loses its link', write: ['ok'] as Outcome[], lost: true },
  ])('a light whose operation write $what after its password is not visible', ({ write, lost }) => {
    L = setuplink({ lamps: plain, radio: 'scripted' });
    const device = L.fake?.device(A, { write });
    append(writeentry(L.rec(A), [1]));
    if (lost) {
      // the link drops while the password frame is in flight
      until(L, () => L.calls.some((c) => c.op === 'write' && c.what === 'pwd'));
      if (device) device.connected = false;
    }
    L.p.time.runAll();
    expect(requests(L, ['write'])).toEqual([`write A pwd ${PWD}`, 'write A dimming 1,0,0,0']);
    expect(L.tk.notices()).toEqual(['Alphanot visible']);
  });

  it('a "setmesh" that fails still lets "backtoluci" run, which stores the values it carries', () => {
    L.sim?.update(A, { faults: { refuseWrites: true } });
    // backtoluci takes the light to update from this global, since its own entry carries no
    // address. Without it the record of A could not be found.
    engine.gltempmacaddress = A;
    append(
      {
        operation: 'setmesh',
        macaddress: A,
        currentstep: 0,
        password: '7390',
        firmware: 0,
        capabilities: 0,
        meshdata: [9, 0, 7, 128, 0],
      },
      backtolucientry({ meshid: 9, deviceaddress: 7 }),
    );
    L.p.time.runAll();
    expect(L.tk.notices()).toEqual(['Alphanot visible']);
    // The write to the light was refused, yet the record still takes mesh id 9 and device address
    // 7 from the backtoluci entry, and the next line finds the id in storage as well.
    expect(L.rec(A)).toMatchObject({ meshid: 9, deviceaddress: 7 });
    expect(JSON.parse(L.p.kv.get('db') ?? '[]')[0].meshid).toBe(9);
    expect(L.tk.events).toContainEqual({ kind: 'back', url: '/luci/', force: true });
    expect(idle()).toBe(true);
  });

  it('"backtoluci" without mesh values keeps the record as it is', () => {
    engine.gltempmacaddress = A;
    // A value that differs from what an empty update would leave, so a backtoluci that overwrote
    // the record with absent fields would be noticed.
    L.rec(A).meshid = 3;
    append({ operation: 'backtoluci', currentstep: 0 });
    L.p.time.runAll();
    expect(L.rec(A).meshid).toBe(3);
    expect(L.tk.events).toContainEqual({ kind: 'back', url: '/luci/', force: true });
  });

  it.each([
    { what: 'not connected', connected: false },
    { what: 'connected when it fell silent', connected: true },
  ])('a silent light ($what) delays the next light by less than 3 s, and its attempt is withdrawn', ({ connected }) => {
    if (connected) {
      append(writeentry(L.rec(A), [9]));
      L.p.time.runAll();
    }
    // A light that hangs gives no answer at all, neither success nor error, so the engine's own
    // timeout has to end the step.
    L.sim?.update(A, { faults: { hang: true } });
    L.sim?.clearFrames();
    L.calls.length = 0;
    const start = L.p.time.now();
    append(writeentry(L.rec(A), [1]), writeentry(L.rec(B), [2]));
    L.p.time.runAll();
    const frame = L.sim?.frames().find((f) => f.light === B && f.characteristic === uuid_dimming);
    expect(frame?.bytes).toEqual([2, 0, 0, 0]);
    // The Infinity fallback makes the comparison fail if B received no frame at all.
    expect((frame?.time ?? Infinity) - start).toBeLessThan(3000);
    // The attempt must be cancelled explicitly, since otherwise it would stay open on the radio
    // while the engine goes on to B. This holds for the unconnected case, where the connection
    // itself is what hangs.
    if (!connected) expect(requests(L, ['connect', 'disconnect']).slice(0, 2)).toEqual(['connect A', 'disconnect A']);
    expect(idle()).toBe(true);
  });

  it('two silent lights tapped before a healthy one delay it by less than 3 s', () => {
    for (const m of [A, B]) L.sim?.update(m, { faults: { hang: true } });
    const start = L.p.time.now();
    append(writeentry(L.rec(A), [1]), writeentry(L.rec(B), [2]), writeentry(L.rec(C), [3]));
    L.p.time.runAll();
    const frame = L.sim?.frames().find((f) => f.light === C && f.characteristic === uuid_dimming);
    expect(frame?.bytes).toEqual([3, 0, 0, 0]);
    // The bound is the same as for one silent light, so it covers both timeouts together: the wait
    // for A and the wait for B must add up to less than 3000 ms before C is served.
    expect((frame?.time ?? Infinity) - start).toBeLessThan(3000);
    expect(idle()).toBe(true);
  });

  // a light that timed out costs the others one timeout, not one per entry of its own
  it.each([
    { what: 'it is heard advertising', wake: () => scanble() },
    { what: 'its back-off has passed', wake: () => L.p.time.advance(SILENT_BACKOFF_MS) },
  ])('a light that timed out fails its next entries at once, rolled back and told, until $what', ({ wake }) => {
    flags.glscanrequest = 'luci';
    append(writeentry(L.rec(A), [9]));
    L.p.time.runAll();
    // The connection is also cut, so the next write has to start by connecting to a light that
    // does not answer. That timeout is what puts A into its back-off.
    L.sim?.update(A, { faults: { hang: true }, connected: false });
    L.rec(A).channelvalue0 = 20;
    append(writeentry(L.rec(A), [20]));
    L.p.time.runAll();
    expect(L.rec(A).channelvalue0).toBe(9);
    // past the notice throttle, so the next failure is told too
    L.p.time.advance(3000);
    L.calls.length = 0;
    L.rec(A).channelvalue0 = 30;
    const start = L.p.time.now();
    append(writeentry(L.rec(A), [30]), writeentry(L.rec(B), [2]));
    L.p.time.runAll();
    // During the back-off not even a connection check is made for A; its entry fails without using
    // the radio. B's frame within 200 ms shows that no second timeout was spent.
    expect(requests(L, ['isConnected', 'connect']).filter((c) => c.endsWith(' A'))).toEqual([]);
    const frame = L.sim?.frames().find((f) => f.light === B && f.characteristic === uuid_dimming);
    expect((frame?.time ?? Infinity) - start).toBeLessThan(200);
    // A quick failure has the same consequences as a slow one: the record goes from 30 back to 9,
    // the last confirmed level, and a second notice appears.
    expect(L.rec(A).channelvalue0).toBe(9);
    expect(L.tk.notices()).toEqual(['Alphanot visible', 'Alphanot visible']);
    expect(idle()).toBe(true);

    // The light answers again, but the engine cannot know this yet. Either hearing it in a scan or
    // the end of the back-off lifts the block, and then level 40 gets through.
    L.sim?.update(A, { faults: { hang: false } });
    wake();
    L.p.time.runAll();
    append(writeentry(L.rec(A), [40]));
    L.p.time.runAll();
    expect(L.sim?.light(A)?.levels[0]).toBe(40);
  });

  it('a write that never answers fails after its timeout', () => {
    L = setuplink({ lamps: plain, radio: 'scripted' });
    L.fake?.device(A, { write: ['ok', 'hang'] });
    append(writeentry(L.rec(A), [1]), writeentry(L.rec(B), [2]));
    // runAll returns the virtual time that passed. It must be at least the write timeout, which
    // shows that the hanging write was waited for in full before B's turn came.
    const spent = L.p.time.runAll();
    expect(requests(L, ['write'])).toEqual([
      `write A pwd ${PWD}`,
      'write A dimming 1,0,0,0',
      `write B pwd ${PWD}`,
      'write B dimming 2,0,0,0',
    ]);
    expect(spent).toBeGreaterThanOrEqual(WRITE_TIMEOUT_MS);
    expect(idle()).toBe(true);
  });

  it('an entry taken up again after its operation write failed starts over with the check and the password', () => {
    L = setuplink({ lamps: plain, radio: 'scripted' });
    // The password is accepted, then the dimming write fails. The second attempt does not resume
    // at the failed step: it checks the connection, finds it still open, and sends the password
    // again before the level.
    L.fake?.device(A, { write: ['ok', 'fail', 'ok'] });
    coalesce(writeentry(L.rec(A), [5]));
    L.p.time.runAll();
    expect(requests(L, ['isConnected', 'connect', 'write'])).toEqual([
      'isConnected A',
      'connect A',
      `write A pwd ${PWD}`,
      'write A dimming 5,0,0,0',
      'isConnected A',
      `write A pwd ${PWD}`,
      'write A dimming 5,0,0,0',
    ]);
    expect(idle()).toBe(true);
  });

  it('a screen hook that throws mid-run does not leave the queue stuck', () => {
    L = setuplink({ lamps: plain, radio: 'scripted' });
    installScreenHooks({
      showtagliofase: () => {
        throw new Error('page gone');
      },
    });
    append(readtagliofaseentry({ ...L.rec(A), capabilities: 1 }), writeentry(L.rec(B), [2]));
    L.p.time.runAll();
    expect(requests(L, ['write']).slice(-2)).toEqual([`write B pwd ${PWD}`, 'write B dimming 2,0,0,0']);
    // The log names the handler in which the page's error was caught. B's frames above show that
    // the error did not stop the step that follows the read.
    expect(L.p.logs).toContain('Errore -> onReadOKTaglioFase: page gone');
    expect(idle()).toBe(true);
  });
});

describe('end of queue and chains', () => {
  // 32770 is 128 * 256 + 2, which is why the 6-byte mesh frames below end in 128,2 when they are
  // addressed to this group.
  const G = 32770;
  const group: Lamp[] = [
    { id: A, name: 'Alpha', groupid: G },
    { id: B, name: 'Beta', groupid: G },
    { id: C, name: 'Gamma', groupid: G },
  ];

  it('chain mode on: the last write of a group without mesh is repeated to the other members, once', () => {
    L = setuplink({ lamps: group });
    const a = L.rec(A);
    // The second level, 4, is not sent, as these lights have one channel, but the records of B and
    // C must still take it over. The copies carry the whole state of the written light, not just
    // the bytes of its frame.
    Object.assign(a, { onoff: 1, channelvalue0: 120, channelvalue1: 4 });
    coalesce(writeentry(a, [120]));
    L.p.time.runAll();
    expect(received(L)).toEqual([
      `A pwd ${PWD}`,
      'A dimming 120,0,0,0',
      `B pwd ${PWD}`,
      'B dimming 120,0,0,0',
      `C pwd ${PWD}`,
      'C dimming 120,0,0,0',
    ]);
    for (const m of [B, C]) expect(L.rec(m)).toMatchObject({ onoff: 1, channelvalue0: 120, channelvalue1: 4 });
    expect(idle()).toBe(true);
  });

  it.each([
    ['a dimming write takes the levels the record was given', 1, [120], 'B dimming 120,0,0,0'],
    ['an on/off write switches every channel', 0, [1], 'B onoff 1,1,0,0'],
  ] as const)('a member with more channels than the written light: %s', (_what, isdimming, value, frame) => {
    // B has two channels and A has one, so A's frame cannot simply be copied. For on/off the 1 is
    // spread over both channels, giving 1,1,0,0; for dimming the second level comes from the
    // record, where it is 0.
    L = setuplink({ lamps: [group[0] as Lamp, { id: B, name: 'Beta', groupid: G, numchannel: 2 }] });
    const a = L.rec(A);
    Object.assign(a, { onoff: 1, channelvalue0: 120, channelvalue1: 0 });
    coalesce(writeentry(a, [...value], isdimming));
    L.p.time.runAll();
    expect(received(L)).toContain(frame);
    // A copy built with the wrong number of values would be rejected with a "not sent" line and
    // would otherwise go unnoticed.
    expect(L.p.logs.filter((l) => l.includes('not sent'))).toEqual([]);
    expect(idle()).toBe(true);
  });

  it('chain mode off: no repetition, whatever the groups', () => {
    L = setuplink({ lamps: group });
    flags.glchainmode = false;
    coalesce(writeentry(L.rec(A), [120]));
    L.p.time.runAll();
    expect(received(L)).toEqual([`A pwd ${PWD}`, 'A dimming 120,0,0,0']);
    expect(idle()).toBe(true);
  });

  it.each([
    ['an ungrouped light', 32768],
    ['a light of another group', 32771],
  ])('a group pass that ends with a write for %s repeats nothing', (_name, groupid) => {
    L = setuplink({ lamps: [...group, { id: D, name: 'Delta', groupid }] });
    // The run works on group G and then ends with a write to D, which is not in G. The repetition
    // must follow the group of the written light, not the group the run dealt with before, so A, B
    // and C receive nothing.
    append({ operation: 'disconnectgroup', currentstep: 0, groupid: G }, writeentry(L.rec(D), [7]));
    L.p.time.runAll();
    expect(received(L)).toEqual([`D pwd ${PWD}`, 'D dimming 7,0,0,0']);
    expect(L.rec(B).channelvalue0).not.toBe(7);
    expect(idle()).toBe(true);
  });

  it('a group whose other members are all reached through the mesh has nothing repeated', () => {
    L = setuplink({
      lamps: group.map((l, k) => ({ ...l, firmware: 2, capabilities: MESH, meshid: 5, deviceaddress: k + 1 })),
    });
    setfirstmeshid(2, MESH, 5);
    coalesce(writeentry(L.rec(B), [9]));
    L.p.time.runAll();
    // The write is for B but travels through A, the proxy, and its last two bytes name the group.
    // The mesh relays it to the members, so direct copies would only be duplicates.
    expect(received(L)).toEqual([`A pwd ${PWD}`, 'A dimming 9,0,0,0,128,2']);
  });

  it('a mesh light of a group gets one 6-byte frame through the proxy, addressed to the group', () => {
    const meshgroup = group.map((l, k) => ({ ...l, firmware: 2, capabilities: MESH, meshid: 5, deviceaddress: k + 1 }));
    L = setuplink({ lamps: meshgroup });
    L.rec(A).password = '1111';
    // The record and the light are changed together so that they agree. The proxy is opened with
    // its own password, "1111", sent as four times 49, and not with the password of C, for which
    // the write is meant.
    L.sim?.update(A, { password: '1111' });
    setfirstmeshid(2, MESH, 5);
    append(writeentry(L.rec(C), [60]));
    L.p.time.runAll();
    // the proxy is the first member; its own password opens it
    expect(received(L)).toEqual(['A pwd 1,49,49,49,49', 'A dimming 60,0,0,0,128,2']);
    expect(requests(L, ['connect'])).toEqual(['connect A']);
    // C and B reach 60 although there was a single connection, to A: they received the level by
    // relay.
    expect(L.sim?.light(C)?.levels[0]).toBe(60);
    expect(L.sim?.light(B)?.levels[0]).toBe(60);
    expect(idle()).toBe(true);
  });

  it('a mesh proxy that refuses its password is the light named, not the one addressed', () => {
    L = setuplink({
      lamps: group.map((l, k) => ({ ...l, firmware: 2, capabilities: MESH, meshid: 5, deviceaddress: k + 1 })),
    });
    // Changing the light but not its record makes the proxy refuse. The frame is addressed on
    // behalf of C, yet the user has to be pointed to Alpha, whose password is wrong.
    L.sim?.update(A, { password: '1111' });
    setfirstmeshid(2, MESH, 5);
    append(writeentry(L.rec(C), [60]));
    L.p.time.runAll();
    expect(received(L)).toEqual([`A pwd ${PWD}`, 'A dimming 60,0,0,0,128,2']);
    expect(L.tk.notices()).toEqual(['Alpha: the light refused its password']);
    expect(L.sim?.light(C)?.levels[0]).not.toBe(60);
  });

  // the group page's refresh and a mesh light's save empty the queue: the run's group
  // repetition and the drag's last level waiting in the slot go out before that
  it.each(['refreshgroup', 'refreshnuovogroup', 'backtoluci'] as const)(
    'a group write and a pending level queued before "%s" still go out',
    (operation) => {
      L = setuplink({ lamps: [...group, { id: D, name: 'Delta' }] });
      engine.gltempmacaddress = A;
      // The control entry comes right behind the group write, and D's level is then parked in the
      // slot. The expected order is A's own frame, D's level, and last the copies for B and C; the
      // page change that empties the queue has to wait for all of them.
      append(writeentry(L.rec(A), [1], 0), { operation, currentstep: 0 });
      coalesce(writeentry(L.rec(D), [40]));
      L.p.time.runAll();
      expect(received(L).filter((f) => !f.includes('pwd'))).toEqual([
        'A onoff 1,0,0,0',
        'D dimming 40,0,0,0',
        'B onoff 1,0,0,0',
        'C onoff 1,0,0,0',
      ]);
      expect(engine.gllastmex).toBeNull();
      expect(idle()).toBe(true);
    },
  );

  // the producer gave its state to the group as it stood when the user moved the control
  it('a group write goes to the members it was queued for, whoever joins or leaves before it runs', () => {
    L = setuplink({ lamps: [...group, { id: D, name: 'Delta' }] });
    append(writeentry(L.rec(A), [1], 0));
    L.p.time.advance(10);
    // B leaves the group and D joins it while A's write is pending. The copies still go to B and C
    // and not to D, so the list of members is fixed when the entry is queued, not when the copies
    // are made.
    L.rec(B).groupid = 32768;
    L.rec(D).groupid = G;
    L.p.time.runAll();
    expect(received(L).filter((f) => !f.includes('pwd'))).toEqual([
      'A onoff 1,0,0,0',
      'B onoff 1,0,0,0',
      'C onoff 1,0,0,0',
    ]);
  });

  const chainoff = () => {
    flags.glchainmode = false;
  };
  const leaves = () => {
    // Changes both the record and the simulated light. A then no longer reacts to frames addressed
    // to the group, which is why that case expects an additional direct frame for A after the one
    // relayed through it.
    L.rec(A).groupid = 32768;
    L.sim?.update(A, { groupid: 32768 });
  };
  it.each([
    {
      what: 'chain mode switched off: its members still get their copies',
      mesh: false,
      change: chainoff,
      sent: ['A onoff 1,0,0,0', 'B onoff 1,0,0,0', 'C onoff 1,0,0,0'],
    },
    {
      what: 'chain mode switched off: its frame through the proxy still names the group',
      mesh: true,
      change: chainoff,
      sent: ['A onoff 1,0,0,0,128,2'],
    },
    {
      what: 'its light leaves the group: its frame through the proxy still names the group, and the light gets it directly',
      mesh: true,
      change: leaves,
      sent: ['A onoff 1,0,0,0,128,2', 'A onoff 1,0,0,0'],
    },
  ])('a group write waits, then $what', ({ mesh, change, sent }) => {
    const meshy = (l: Lamp, k: number): Lamp =>
      mesh ? { ...l, firmware: 2, capabilities: MESH, meshid: 5, deviceaddress: k + 1 } : l;
    L = setuplink({ lamps: group.map(meshy) });
    if (mesh) setfirstmeshid(2, MESH, 5);
    append(writeentry(L.rec(A), [1], 0));
    // Ten milliseconds are enough for the run to have started but not to have finished, so the
    // change falls between queuing and sending.
    L.p.time.advance(10);
    change();
    L.p.time.runAll();
    expect(received(L).filter((f) => !f.includes('pwd'))).toEqual(sent);
  });

  it('a member switched while a level of its group waits in the slot comes after that level', () => {
    L = setuplink({ lamps: [...group, { id: D, name: 'Delta' }] });
    // Keeps the engine busy with D so that the level 40 for the group is still in the slot when B
    // is switched off. B's own command is the later one: it goes out after the 40, and B is left
    // out of the copies, which reach C alone.
    append(writeentry(L.rec(D), [1]));
    coalesce(writeentry(L.rec(A), [30]));
    coalesce(writeentry(L.rec(A), [40]));
    append(solowriteentry(L.rec(B), [0], 0));
    L.p.time.runAll();
    expect(received(L).filter((f) => !f.includes('pwd'))).toEqual([
      'D dimming 1,0,0,0',
      'A dimming 30,0,0,0',
      'A dimming 40,0,0,0',
      'B onoff 0,0,0,0',
      'C dimming 40,0,0,0',
    ]);
  });

  it('a member commanded on its own after its group was is not given the group copy over it', () => {
    L = setuplink({ lamps: group });
    append(writeentry(L.rec(A), [40]));
    // With chain mode off, the next write concerns B alone. The group write before it keeps its
    // members, but B's 7 is newer than the group's 40, so only C is given the copy.
    flags.glchainmode = false;
    append(writeentry(L.rec(B), [7]));
    L.p.time.runAll();
    expect(received(L).filter((f) => !f.includes('pwd'))).toEqual([
      'A dimming 40,0,0,0',
      'B dimming 7,0,0,0',
      'C dimming 40,0,0,0',
    ]);
  });

  it("a group level waiting in the slot is not replaced by its light's own level for it alone", () => {
    L = setuplink({ lamps: [...group, { id: D, name: 'Delta' }] });
    append(writeentry(L.rec(D), [1]));
    coalesce(writeentry(L.rec(A), [40]));
    // From here on A's moves are meant for A alone. If 50 took the place of 40 in the slot, the
    // level meant for the group would be lost and B and C would stay as they were; both are
    // therefore sent, and the copies carry 40.
    flags.glchainmode = false;
    coalesce(writeentry(L.rec(A), [50]));
    L.p.time.runAll();
    expect(received(L).filter((f) => !f.includes('pwd'))).toEqual([
      'D dimming 1,0,0,0',
      'A dimming 40,0,0,0',
      'A dimming 50,0,0,0',
      'B dimming 40,0,0,0',
      'C dimming 40,0,0,0',
    ]);
  });

  it('group levels dropped with their light when it is out of reach still reach the members, the last one', () => {
    L = setuplink({ lamps: group });
    L.sim?.update(A, { inRange: false });
    // Both group levels fail with A. The members must still follow the user's last choice, so they
    // get 20 once and are not first taken through 10.
    append(writeentry(L.rec(A), [10]), writeentry(L.rec(A), [20]));
    L.p.time.runAll();
    expect(received(L).filter((f) => !f.includes('pwd'))).toEqual(['B dimming 20,0,0,0', 'C dimming 20,0,0,0']);
    for (const m of [B, C]) expect(L.rec(m).channelvalue0).toBe(20);
  });

  describe('mesh members reached by relay', () => {
    const meshgroup = group.map((l, k) => ({ ...l, firmware: 2, capabilities: MESH, meshid: 5, deviceaddress: k + 1 }));
    // Runs after the outer beforeEach and replaces its link. The scan completes before the mesh id
    // is set and before a test queues its writes.
    beforeEach(() => {
      L = setuplink({ lamps: meshgroup });
      flags.glscanrequest = 'luci';
      scanble();
      L.p.time.runAll();
      setfirstmeshid(2, MESH, 5);
    });

    it("take the group's level in their records, and keep it when the next group write fails", () => {
      append(writeentry(L.rec(C), [17]));
      // Waits for the record and not for the frame: B was not written to directly, so a record at
      // 17 shows that the engine credited the relayed level to the member.
      until(L, () => L.rec(B).channelvalue0 === 17);
      L.sim?.update(A, { faults: { refuseWrites: true } });
      // All three records show 34 before any light confirms it, as after a slider move. The proxy
      // then refuses the write, and each record has to return to 17, the level its light really
      // has.
      for (const m of [A, B, C]) L.rec(m).channelvalue0 = 34;
      append(writeentry(L.rec(C), [34]));
      L.p.time.runAll();
      for (const m of [A, B]) expect(L.rec(m).channelvalue0, names[m]).toBe(17);
      for (const m of [A, B, C]) expect(L.rec(m).channelvalue0, names[m]).toBe(L.sim?.light(m)?.levels[0]);
    });
  });

  it("a group write through the mesh proxy that fails puts back the members' records too, and marks their rows", () => {
    L = setuplink({
      lamps: group.map((l, k) => ({ ...l, firmware: 2, capabilities: MESH, meshid: 5, deviceaddress: k + 1 })),
    });
    flags.glscanrequest = 'luci';
    scanble();
    L.p.time.runAll();
    const marks: string[] = [];
    // Wraps the installed hook instead of replacing it, so its normal effect remains while the
    // failed marks are collected.
    const mark = screens.setsendmark;
    screens.setsendmark = (m, how) => {
      if (how === 'failed') marks.push(names[m] ?? m);
      mark(m, how);
    };
    L.sim?.update(A, { password: '1111' });
    setfirstmeshid(2, MESH, 5);
    for (const m of [A, B, C]) Object.assign(L.rec(m), { onoff: 1, channelvalue0: 60 });
    append(writeentry(L.rec(C), [60]));
    L.p.time.runAll();
    for (const m of [A, B, C]) {
      expect(L.sim?.light(m)?.levels[0]).not.toBe(60);
      // Compares each record with the level its light really has. The write went through A for C,
      // but the records of all three had been set to 60 and must all be put back.
      expect(L.rec(m).channelvalue0, names[m]).toBe(L.sim?.light(m)?.levels[0]);
    }
    // Sorted because it matters which rows are marked, not in what order.
    expect(marks.sort()).toEqual(['A', 'B', 'C']);
  });

  it('a mesh light with chain mode off is addressed by its device address', () => {
    L = setuplink({
      lamps: group.map((l, k) => ({ ...l, firmware: 2, capabilities: MESH, meshid: 5, deviceaddress: k + 4 })),
    });
    // Without chain mode the frame names a single light. Device addresses start at 4 here, so B
    // has 5 and the frame ends in 0,5 instead of the group's 128,2; it still travels through the
    // proxy A.
    flags.glchainmode = false;
    setfirstmeshid(2, MESH, 5);
    coalesce(writeentry(L.rec(B), [60]));
    L.p.time.runAll();
    expect(received(L)).toEqual([`A pwd ${PWD}`, 'A dimming 60,0,0,0,0,5']);
  });

  // a drag's last write waits in the slot while its queue is emptied by another flow, or by the
  // refresh pass itself: that pass still sends it, then stores, draws and enables the list
  it.each([
    { what: 'the refresh pass', empty: () => {} },
    {
      what: 'a group flow',
      // One case does nothing and leaves the emptying to the refresh pass itself; the other lets a
      // group refresh run first, with 500 ms to get under way.
      empty: () => {
        append(refreshgroupentry());
        L.p.time.advance(500);
      },
    },
  ])('a "refreshlist" after $what emptied the queue under a pending write ends properly', ({ empty }) => {
    flags.glscanrequest = 'luci';
    flags.gldisableslider = true;
    coalesce(writeentry(L.rec(A), [1]));
    L.p.time.advance(20);
    coalesce(writeentry(L.rec(B), [2]));
    // The record is given the level of the pending write, as the slider would do. The stored list
    // is checked for this 2 further down, so the final store must come after B's write.
    L.rec(B).channelvalue0 = 2;
    empty();
    L.p.time.advance(20);
    readlightstatus();
    L.p.time.runAll();
    expect(
      received(L)
        .filter((f) => f.includes('dimming'))
        .at(-1),
    ).toBe('B dimming 2,0,0,0');
    // Exactly one draw is expected: a run ended twice, once by the emptying and once by the
    // refresh, would list the event two times.
    expect(L.hooks.events).toEqual(['drawlightlist']);
    const stored = JSON.parse(L.p.kv.get('db') ?? '[]') as { macaddress: string; channelvalue0: number }[];
    expect(stored.find((r) => r.macaddress === B)?.channelvalue0).toBe(2);
    expect(flags.gldisableslider).toBe(false);
    expect(idle()).toBe(true);
  });

  it.each([
    { request: 'luci', events: ['drawlightlist'], stored: true },
    { request: 'scenari', events: ['drawscenariolist'], stored: false },
  ])('the refresh pass for "$request" draws its list and enables the sliders', ({ request, events, stored }) => {
    flags.glscanrequest = request;
    flags.gldisableslider = true;
    readlightstatus();
    L.p.time.runAll();
    expect(L.hooks.events).toEqual(events);
    // The light list is saved at the end of its pass, while the scenario pass leaves storage
    // untouched; an absent key reads as null.
    expect(L.p.kv.get('db') !== null).toBe(stored);
    expect(flags.gldisableslider).toBe(false);
    expect(idle()).toBe(true);
  });

  it('the refresh pass draws its list at the end of the run when a write was queued behind its entry', () => {
    flags.glscanrequest = 'luci';
    flags.gldisableslider = true;
    readlightstatus();
    // The write arrives after the refresh entry. It must still be sent, and the list is drawn and
    // the sliders enabled afterwards, so that neither is lost because the refresh entry was no
    // longer the last one.
    append(writeentry(L.rec(A), [1]));
    L.p.time.runAll();
    expect(received(L).filter((f) => f.includes('dimming'))).toEqual(['A dimming 1,0,0,0']);
    expect(L.hooks.events).toEqual(['drawlightlist']);
    expect(flags.gldisableslider).toBe(false);
  });

  it.each([
    { operation: 'refreshgroup' as const, event: { kind: 'refresh' } },
    {
      operation: 'refreshnuovogroup' as const,
      event: {
        kind: 'back',
        url: '/actionluce/?macaddress=' + encodeURIComponent(A.replaceAll(':', '-')),
        force: true,
      },
    },
  ])(
    '"$operation" stores the registry, ends the run and moves the page, once the writes queued are sent',
    ({ operation, event }) => {
      // The address decides which page refreshnuovogroup goes back to; in the URL its colons are
      // replaced by hyphens.
      engine.gltempmacaddress = A;
      // B's write stands behind the control entry and would be lost if the queue were emptied on
      // the spot. Both on/off frames are expected, so writes on either side of the control entry
      // go out first.
      append(writeentry(L.rec(A), [1], 0), { operation, currentstep: 0 }, writeentry(L.rec(B), [1], 0));
      L.p.time.runAll();
      expect(L.tk.events).toContainEqual(event);
      expect(L.p.kv.get('db')).not.toBeNull();
      expect(received(L).filter((f) => !f.includes('pwd'))).toEqual(['A onoff 1,0,0,0', 'B onoff 1,0,0,0']);
      expect(idle()).toBe(true);
    },
  );
});

describe('answers that belong to nobody', () => {
  /** Runs until the dimming write of the light is under way. */
  const untilframe = (id: string) =>
    until(L, () => L.calls.some((c) => c.id === id && c.what === 'dimming' && c.answer === undefined));

  // the pass keeps the writes and sends the one under way again, as its answer can no
  // longer be told apart from a stale one
  it('a write answer that arrives after the refresh pass emptied the queue moves nothing on', () => {
    flags.glscanrequest = 'luci';
    // Kept in a variable so that its step counter can be read after the run. It must end at 3 even
    // though A's frame was sent twice: the late answer to the first sending must not move the
    // entry one step further.
    const w = writeentry(L.rec(A), [1]);
    append(w, writeentry(L.rec(B), [2]));
    untilframe(A);
    readlightstatus();
    L.p.time.runAll();
    expect(L.hooks.events).toEqual(['drawlightlist']);
    expect(received(L).filter((f) => !f.includes('pwd'))).toEqual([
      'A dimming 1,0,0,0',
      'A dimming 1,0,0,0',
      'B dimming 2,0,0,0',
    ]);
    expect(w.currentstep).toBe(3);
    expect(idle()).toBe(true);
  });

  it('an answer from before the queue was emptied does not move the new run on', () => {
    append(writeentry(L.rec(A), [1]));
    untilframe(A);
    // A's dimming write is still unanswered when the queue is emptied and B's run starts. Its
    // answer then arrives during B's run; if it were accepted there, B would skip a step, for
    // example send its level before the password had been acknowledged.
    svuotacoda();
    const fresh = writeentry(L.rec(B), [2]);
    append(fresh);
    L.p.time.runAll();
    expect(requests(L).filter((r) => r.includes(' B'))).toEqual([
      'connect B',
      `write B pwd ${PWD}`,
      'write B dimming 2,0,0,0',
    ]);
    expect(received(L).filter((f) => f.startsWith('B'))).toEqual([`B pwd ${PWD}`, 'B dimming 2,0,0,0']);
    expect(fresh.currentstep).toBe(3);
    expect(idle()).toBe(true);
  });

  it('the pause timer of an emptied run does not advance the next run', () => {
    append(writeentry(L.rec(A), [1]), writeentry(L.rec(C), [3]));
    // A is done and its 50 ms pause is running
    until(L, () => L.calls.some((c) => c.id === A && c.what === 'dimming' && c.answer === 'ok'));
    // Ten of the 50 ms have passed, so the old timer would fire 40 ms into the new run and push
    // B's entry on while its own connection or write is still pending.
    L.p.time.advance(10);
    svuotacoda();
    append(writeentry(L.rec(B), [2]), writeentry(L.rec(A), [4]));
    L.p.time.runAll();
    // Skips the three requests of the first write to A. A is still connected, so its second write
    // needs no new connection, and C, which was queued in the emptied run, must not appear.
    const after = requests(L, ['connect', 'write']).slice(3);
    expect(after).toEqual([
      'connect B',
      `write B pwd ${PWD}`,
      'write B dimming 2,0,0,0',
      `write A pwd ${PWD}`,
      'write A dimming 4,0,0,0',
    ]);
    expect(received(L).some((f) => f.startsWith('C'))).toBe(false);
    expect(idle()).toBe(true);
  });

  it('a producer starting the engine while a step is under way starts nothing twice', () => {
    append(writeentry(L.rec(A), [1]));
    append(writeentry(L.rec(B), [2]));
    // a careless second start while busy
    engine.glsemaforoble = false;
    // With the semaphore cleared by hand, this append sees an engine that looks idle and tries to
    // start it. The step under way must prevent a second start, so A is not sent twice and B and C
    // follow in order.
    append(writeentry(L.rec(C), [3]));
    engine.glsemaforoble = true;
    L.p.time.runAll();
    expect(received(L).filter((f) => f.includes('dimming'))).toEqual([
      'A dimming 1,0,0,0',
      'B dimming 2,0,0,0',
      'C dimming 3,0,0,0',
    ]);
    expect(idle()).toBe(true);
  });
});
