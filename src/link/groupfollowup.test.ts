// A group's command confirmed from the members' advertising, against the simulator.

import { beforeEach, describe, expect, it } from 'vitest';
import { flags } from '../core/flags';
import { installScreenHooks } from '../core/hooks';
import { manualscan, scanble } from './discovery';
import { setmeshentry } from './entries';
import { getmeshdata } from './frames';
import { CONFIRM_WINDOW_MS, groupconfirm, matches, sentstate } from './groupfollowup';
import { append, idle, type Lamp, type Link, MESH, mac, setuplink, writeentry } from './linktest';
import { resetmeshselection, setfirstmeshid } from './mesh';

/**
 * The device addresses 1 to 3 differ from each other and from the group id, so the last bytes of a
 * mesh frame show whom it was meant for.
 */
const [P, Q, R, S] = [mac(0x61), mac(0x62), mac(0x63), mac(0x64)];
const G = 32790;
// one mesh of three, grouped, with a member of the group outside the mesh
const lamps: Lamp[] = [
  { id: P, firmware: 2, capabilities: MESH, meshid: 4, deviceaddress: 1, groupid: G },
  { id: Q, firmware: 2, capabilities: MESH, meshid: 4, deviceaddress: 2, groupid: G },
  { id: R, firmware: 2, capabilities: MESH, meshid: 4, deviceaddress: 3, groupid: G },
  { id: S, firmware: 2, groupid: G },
];

let L: Link;
let marks: string[];
beforeEach(() => {
  L = setuplink({ lamps });
  marks = [];
  // Records each mark set (+) or cleared (-) in order, so a test can check the sequence and not
  // only the final state.
  installScreenHooks({ setunconfirmedmark: (m, on) => marks.push((on ? '+' : '-') + m) });
});

/** The group's level command from Q, through the proxy, as a slider of the group would send it. */
function groupdim(level: number): void {
  // Running all timers carries the command through the confirmation window and any resends, so
  // callers see only the settled outcome.
  setfirstmeshid(2, MESH, 4);
  append(writeentry(L.rec(Q), [level]));
  L.p.time.runAll();
}

const levels = (...ms: string[]) => ms.map((m) => L.sim?.light(m)?.levels[0]);

describe('after a group command', () => {
  it('a member that lost the relay is heard in its old state and gets the command directly', () => {
    L.sim?.update(R, { faults: { dropRelays: 1 } });
    groupdim(77);
    expect(levels(P, Q, R, S)).toEqual([77, 77, 77, 77]);
    const direct = L.calls.filter((c) => c.id === R && c.what === 'dimming').map((c) => c.bytes);
    // Four bytes mean a direct write; through the proxy the frame would have two address bytes
    // more.
    expect(direct).toEqual([[77, 0, 0, 0]]);
    expect(marks).toEqual([]);
    expect(idle()).toBe(true);
  });

  it('a member that still differs after two resends is marked, until a scan hears it in the state it was sent', () => {
    // R stays audible but takes nothing: it misses the relay, then refuses the resends. Each
    // failure keeps the resend count because the values are unchanged, so the count reaches
    // MAX_RESENDS and the row is marked.
    L.sim?.update(R, { faults: { dropRelays: 1, refuseWrites: true } });
    groupdim(60);
    // each resend is refused at its password frame
    expect(L.calls.filter((c) => c.id === R && c.what === 'pwd')).toHaveLength(2);
    expect(marks).toEqual(['+' + R]);
    // Gives R the state it was sent. The on/off value matters too, since a dimming command is
    // expected to leave the light at 1.
    L.sim?.update(R, { levels: [60, 0, 0, 0], onoff: 1 });
    manualscan();
    L.p.time.runAll();
    expect(marks).toEqual(['+' + R, '-' + R]);
  });

  it('a member the phone cannot hear is never written to directly nor marked: its mesh may well reach it', () => {
    L.sim?.update(R, { inRange: false });
    groupdim(50);
    expect(levels(R)).toEqual([50]);
    expect(L.calls.filter((c) => c.id === R)).toEqual([]);
    // With nothing heard, the resends go through the proxy until UNSEEN_RESENDS is reached; the
    // light is then dropped from waiting without a mark.
    expect(marks).toEqual([]);
  });

  it('a member the phone cannot hear that lost the relay gets the command again through the mesh proxy', () => {
    L.sim?.update(R, { inRange: false, faults: { dropRelays: 1 } });
    setfirstmeshid(2, MESH, 4);
    append(writeentry(L.rec(Q), [77]));
    // Time moves in small steps to stop just as the watch opens. Running all timers here would
    // also run the resends before the relay fault is lifted below.
    for (let t = 0; t < 10_000 && !groupconfirm.watch; t += 10) L.p.time.advance(10);
    expect(levels(R)).toEqual([0]);
    L.sim?.update(R, { faults: { dropRelays: 0 } });
    L.p.time.runAll();
    expect(levels(P, Q, R, S)).toEqual([77, 77, 77, 77]);
    // to the proxy, a 6-byte frame for R's device address alone
    const resent = L.calls.filter((c) => c.what === 'dimming' && c.bytes?.[5] === 3);
    // Bytes 4 and 5 are 0 and 3, R's device address. The group's own frame ends in 22, as 32790 is
    // 128 * 256 + 22, so the filter leaves it out.
    expect(resent.map((c) => [c.id, c.bytes])).toContainEqual([P, [77, 0, 0, 0, 0, 3]]);
    expect(L.calls.filter((c) => c.id === R)).toEqual([]);
    expect(marks).toEqual([]);
    expect(idle()).toBe(true);
  });

  it("a scan of the light list during the watch joins the radio's scan: one start, then one stop", () => {
    const radio: string[] = [];
    const { startScan, stopScan } = L.p.ble;
    L.p.ble.startScan = (advert, fail) => {
      radio.push('start');
      startScan(advert, fail);
    };
    L.p.ble.stopScan = (done, fail) => {
      radio.push('stop');
      stopScan(done, fail);
    };
    L.sim?.update(R, { faults: { dropRelays: 1 } });
    setfirstmeshid(2, MESH, 4);
    append(writeentry(L.rec(Q), [77]));
    for (let t = 0; t < 10_000 && !groupconfirm.watch; t += 10) L.p.time.advance(10);
    expect(radio).toEqual(['start']);
    flags.glscanrequest = 'luci';
    scanble();
    // The list scan ends the watch but keeps its lights waiting, so the next run can still confirm
    // them.
    expect(groupconfirm.watch).toBeNull();
    L.p.time.runAll();
    // Later watches may start the radio again, so only the calls up to the first stop are
    // compared. A second start before it would mean the scan was not shared.
    expect(radio.slice(0, radio.indexOf('stop') + 1)).toEqual(['start', 'stop']);
    // the watch after the list's refresh pass still brings the member that lost the relay in line
    expect(levels(P, Q, R, S)).toEqual([77, 77, 77, 77]);
  });

  it('a member that later carries a newer command as the proxy itself never gets the older one again', () => {
    // the first command goes out through Q while P is out of reach: P hears it by relay only
    L.sim?.update(P, { inRange: false });
    setfirstmeshid(2, MESH, 4);
    append(writeentry(L.rec(Q), [40]));
    for (let t = 0; t < 10_000 && !groupconfirm.watch; t += 10) L.p.time.advance(10);
    expect(groupconfirm.waiting.has(P)).toBe(true);
    // back in reach, P is the proxy of the next command, and answers for itself
    L.sim?.update(P, { inRange: true });
    // Clears the earlier mesh selection so that P can be chosen as proxy now that it is in reach.
    resetmeshselection();
    setfirstmeshid(2, MESH, 4);
    append(writeentry(L.rec(P), [90]));
    L.p.time.runAll();
    expect(levels(P, Q, R, S)).toEqual([90, 90, 90, 90]);
    const toP = L.calls.filter((c) => c.id === P && c.what === 'dimming').map((c) => c.bytes?.[0]);
    // P's own acknowledgement drops the 40 still waiting for it; resent after this command, that
    // would have undone the 90.
    expect(toP.at(-1)).toBe(90);
    expect(idle()).toBe(true);
  });

  it("a light that took another group just before its group's command went out gets the command directly", () => {
    setfirstmeshid(2, MESH, 4);
    // Both entries are built before the queue runs, so the level command still carries group G. By
    // the time it goes out, ondone has moved P's record to G + 1; P is no longer addressed, counts
    // as having missed it, and gets it directly.
    append(
      setmeshentry(L.rec(P), getmeshdata(4, 1, G + 1), {
        ondone: () => {
          L.rec(P).groupid = G + 1;
        },
      }),
      writeentry(L.rec(P), [66]),
    );
    L.p.time.runAll();
    expect(L.sim?.light(P)?.groupid).toBe(G + 1);
    expect(levels(P, Q, R, S)).toEqual([66, 66, 66, 66]);
    expect(marks).toEqual([]);
    expect(idle()).toBe(true);
  });

  it('members that took the command are confirmed within the window and nothing more is sent', () => {
    groupdim(40);
    const writes = L.calls.filter((c) => c.op === 'write').length;
    expect(groupconfirm.waiting.size).toBe(0);
    expect(groupconfirm.watch).toBeNull();
    // Twice the window is long enough for a leftover watch to end and send something, which the
    // unchanged write count rules out.
    L.p.time.advance(CONFIRM_WINDOW_MS * 2);
    expect(L.calls.filter((c) => c.op === 'write')).toHaveLength(writes);
  });
});

describe('the state a command leaves', () => {
  it.each([
    {
      what: 'dimming',
      write: { isdimming: 1 as const, value: [10, 20], numchannel: 2 },
      sent: { onoff: 1, levels: [10, 20] },
    },
    { what: 'on', write: { isdimming: 0 as const, value: [1], numchannel: 1 }, sent: { onoff: 1, levels: null } },
    { what: 'off', write: { isdimming: 0 as const, value: [0, 0], numchannel: 2 }, sent: { onoff: 0, levels: null } },
  ])('$what', ({ write, sent }) => {
    const w = { ...writeentry(L.rec(P), write.value, write.isdimming), numchannel: write.numchannel };
    // Levels are cut to the channels the command carried. An on/off command leaves them null, so a
    // later comparison looks at on/off alone.
    expect(sentstate(w)).toEqual(sent);
  });

  it.each([
    { reported: { onoff: 1, levels: [10, 20, 9, 9] }, n: 2, ok: true },
    { reported: { onoff: 1, levels: [10, 21, 0, 0] }, n: 2, ok: false },
    { reported: { onoff: 1, levels: [10, 21, 0, 0] }, n: 1, ok: true },
    { reported: { onoff: 0, levels: [10, 20, 0, 0] }, n: 2, ok: false },
  ])('reported $reported on $n channels matches: $ok', ({ reported, n, ok }) => {
    // Only the first n channels count: 9, 9 beyond two channels is ignored, and 21 against 20
    // matters for n = 2 but not for n = 1. A different on/off value fails whatever the levels are.
    expect(matches(reported, { onoff: 1, levels: [10, 20] }, n)).toBe(ok);
  });
});
