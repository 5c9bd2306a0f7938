/*
 * Checks the all-off and all-on writes at two levels: the entries allwrites builds, and the frames
 * the simulated lamps receive once switchall has queued them. Each test calls setup first, which
 * replaces the shared link L and lights every lamp. Full runs then drain the fake timers before
 * comparing lamps with records, while tests of allwrites alone need no timers because the records
 * change at once.
 */
import { describe, expect, it } from 'vitest';
import { flags } from '../core/flags';
import { glstartgroupid } from '../core/identity';
import { uuid_ononff } from '../link/frames';
import { idle, type Lamp, type Link, MESH, mac, setuplink } from '../link/linktest';
import { allwrites, switchall } from './alllights';

const [A, B, C, D, E, F, H] = [1, 2, 3, 4, 5, 6, 7].map(mac) as [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];
/**
 * Both ids have to lie above glstartgroupid, otherwise allwrites takes the lamps for ungrouped.
 */
const G = 32770;
const G2 = 32771;
const REMOTE = 8;

let L: Link;

/** Every lamp lit, in the app and in the simulator; B hidden. */
function setup(lamps: Lamp[]): void {
  L = setuplink({ lamps });
  for (const l of lamps) {
    L.rec(l.id).onoff = 1;
    L.sim?.update(l.id, { onoff: 1 });
  }
  // B's record is written without a check, so every lamp list given to setup includes B.
  L.rec(B).hidden = 1;
  flags.glchainmode = true;
}

/**
 * Order matters: writes come out in registry order, and the expected addresses below follow it.
 */
const fleet: Lamp[] = [
  { id: A },
  { id: B },
  { id: C, capabilities: MESH, meshid: 3, deviceaddress: 1, groupid: G },
  { id: D, capabilities: MESH, meshid: 3, deviceaddress: 2, groupid: G },
  { id: E, capabilities: REMOTE },
  { id: F, firmware: 0, groupid: G2 },
  { id: H, firmware: 0, groupid: G2 },
];

describe('all off and all on', () => {
  it('switches every light the list shows; a mesh group gets one frame to its group address', () => {
    setup(fleet);
    // Four writes for five lamps: A, F and H one each, C and D sharing one.
    expect(switchall(0)).toBe(4);
    L.p.time.runAll();
    for (const id of [A, C, D, F, H]) {
      expect(L.sim?.light(id)?.onoff).toBe(0);
      expect(L.rec(id).onoff).toBe(0);
    }
    // the hidden light and the remote controller are left alone
    expect(L.sim?.light(B)?.onoff).toBe(1);
    expect(L.sim?.light(E)?.onoff).toBe(1);
    const proxied = (L.sim?.frames() ?? []).filter((f) => f.characteristic === uuid_ononff && f.bytes.length === 6);
    // The address goes high byte first: 32770 is 0x8002, so the last two bytes are 128 and 2.
    expect(proxied.map((f) => f.bytes.slice(4))).toEqual([[G >> 8, G & 0xff]]);
    // the lights of the group without mesh are written once each, not repeated
    expect((L.sim?.frames(F) ?? []).filter((f) => f.characteristic === uuid_ononff)).toHaveLength(1);
    expect(L.tk.toasts()).toEqual(['All lights off']);
    expect(idle()).toBe(true);
  });

  it.each([
    {
      what: 'chain mode on',
      chain: true,
      hiddenmember: false,
      address: [glstartgroupid, G, glstartgroupid, glstartgroupid],
    },
    {
      what: 'chain mode off',
      chain: false,
      hiddenmember: false,
      address: [glstartgroupid, glstartgroupid, glstartgroupid, glstartgroupid, glstartgroupid],
    },
    {
      what: 'a hidden member',
      chain: true,
      hiddenmember: true,
      address: [glstartgroupid, glstartgroupid, glstartgroupid, glstartgroupid],
    },
  ])(
    'each light alone unless its whole mesh group shows and chain mode is on: $what',
    ({ chain, hiddenmember, address }) => {
      setup(fleet);
      flags.glchainmode = chain;
      if (hiddenmember) L.rec(D).hidden = 1;
      // With D hidden the count stays at four, but C is now written alone, so the second address
      // is no longer G.
      expect(allwrites(1).map((w) => w.groupid)).toEqual(address);
    },
  );

  it('a solo-switch light goes on at full level, as its switch sends it', () => {
    setup([{ id: A }, { id: B }]);
    L.rec(A).onoff = 0;
    L.rec(A).soloswitch = true;
    const [w] = allwrites(1);
    // An ordinary on write would have isdimming 0 and leave channelvalue0 as it was.
    expect(w).toMatchObject({ macaddress: A, isdimming: 1, value: [255] });
    expect(L.rec(A)).toMatchObject({ onoff: 1, channelvalue0: 255 });
  });
});
