/*
 * Checks that the undo of a delete or a hide leaves storage exactly as it was. Each test builds
 * the same three lights, takes a snapshot of the stored lists and secrets, runs the action,
 * presses the toast's button and compares again. The link fixture in `L` is replaced by every
 * `setup()`, so that call comes first.
 */
import { describe, expect, it } from 'vitest';
import { registry, storedb, storescenari } from '../core/registry';
import type { ScenarioEntry } from '../core/types';
import { type Link, mac, setuplink } from '../link/linktest';
import { deletewithundo, hidewithundo } from './lightundo';

const A = mac(1);
const B = mac(2);
const C = mac(3);

let L: Link;

function entry(macaddress: string, level: number): ScenarioEntry {
  return {
    macaddress,
    numchannel: 1,
    channelvalue0: level,
    channelvalue1: 0,
    channelvalue2: 0,
    channelvalue3: 0,
    onoff: 1,
  };
}

/** Three lights; B sits in the middle of one scenario and alone in another; all of it stored. */
function setup(): void {
  L = setuplink({
    lamps: [
      { id: A, name: 'Attic' },
      { id: B, name: 'Bath', password: '1234' },
      { id: C, name: 'Cellar' },
    ],
  });
  L.rec(B).groupid = 32770;
  L.rec(B).groupname = 'Upstairs';
  // B's snapshot thus holds position 1 in scenario 1 and position 0 in scenario 2.
  registry.scenari.push(
    { id: 1, name: 'evening', value: [entry(A, 10), entry(B, 20), entry(C, 30)] },
    { id: 2, name: 'night', value: [entry(B, 5)] },
  );
  storedb();
  storescenari();
}

/**
 * Secrets are sorted so that one dropped and written again, now last in the map, does not count as
 * a difference.
 */
function stored() {
  return {
    db: L.p.kv.get('db'),
    scenari: L.p.kv.get('scenari'),
    secrets: [...L.p.secrets.data.entries()].sort(),
  };
}

describe('undo of a deleted or hidden light', () => {
  it('a deleted light comes back with its record, its password and its places in the scenarios', () => {
    setup();
    const before = stored();
    deletewithundo(B);
    // Without this, a delete that stored nothing would pass the final comparison.
    expect(stored()).not.toEqual(before);
    expect(L.tk.events.at(-1)).toEqual({ kind: 'toast', text: 'Light deleted', action: 'Undo' });
    L.tk.presstoast();
    expect(stored()).toEqual(before);
  });

  it('a light found again by a scan meanwhile takes back the record the user had', () => {
    setup();
    const before = stored();
    deletewithundo(B);
    // The undo now finds B in the registry and must overwrite this record, not insert a second
    // one.
    registry.db.push({ ...structuredClone(L.rec(A)), macaddress: B, name: 'Mirtal Light', groupid: 32768 });
    L.tk.presstoast();
    expect(registry.db.filter((r) => r.macaddress === B)).toHaveLength(1);
    expect(stored()).toEqual(before);
  });

  it('a hidden light shows again, stored', () => {
    setup();
    const before = stored();
    // The undo redraws only while the light list is the active page.
    L.tk.page = 'luci';
    hidewithundo(L.rec(A));
    expect(L.rec(A).hidden).toBe(1);
    L.tk.presstoast();
    expect(L.rec(A).hidden).toBe(0);
    expect(stored()).toEqual(before);
    expect(L.hooks.events).toContain('drawlightlist');
  });
});
