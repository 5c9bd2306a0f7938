/*
 * Deletes one of two stored scenarios through `deletewithundo`, checks that only the other is left
 * and that a toast offers the undo, then presses the toast and expects the list as it was.
 */
import { describe, expect, it } from 'vitest';
import { registry, storescenari } from '../core/registry';
import { mac, setuplink } from '../link/linktest';
import { deletewithundo } from './scenarioundo';

const A = mac(1);

describe('undo of a deleted scenario', () => {
  it('puts the scenario back whole, in the stored list, and has the list drawn again', () => {
    const L = setuplink({ lamps: [{ id: A }] });
    const entry = {
      macaddress: A,
      numchannel: 1,
      channelvalue0: 9,
      channelvalue1: 0,
      channelvalue2: 0,
      channelvalue3: 0,
      onoff: 1,
    };
    registry.scenari.push(
      { id: 4, name: 'dinner', value: [entry] },
      { id: 7, name: 'evening', value: [{ ...entry, channelvalue0: 200 }] },
    );
    storescenari();
    // The stored text is compared whole, so the id, name, levels and place in the list must all
    // match, not just the scenario's presence.
    const before = L.p.kv.get('scenari');
    let drawn = 0;
    deletewithundo(7, () => drawn++);
    expect(registry.scenari.map((s) => s.id)).toEqual([4]);
    expect(L.tk.events.at(-1)).toEqual({ kind: 'toast', text: 'Scenery deleted', action: 'Undo' });
    L.tk.presstoast();
    expect(L.p.kv.get('scenari')).toBe(before);
    expect(drawn).toBe(1);
  });
});
