// A chained group of non-mesh lights switched from its block, at a mid-range phone's radio
// timings. The floor is the same tap run through the app's own code on virtual time, where
// the app itself costs nothing: what is left is the queue's own steps (the disconnect walk,
// then per member connect, password frame, switch frame) and its pauses between entries.
// The browser bench (browser.ts) times the real tap against it.
import { resetAppState } from '../src/app/state';
import { macaddresstohtml } from '../src/core/identity';
import { registry } from '../src/core/registry';
import { InertToolkit, installToolkit } from '../src/core/toolkit';
import { newlightrecord } from '../src/core/types';
import { onswitch } from '../src/lights/actions';
import { engine } from '../src/link/engine';
import { uuid_ononff } from '../src/link/frames';
import { createTestPlatform } from '../src/platform/test';
import { createSimCentral, type SimCentral } from '../src/sim/central';

export const CHAIN_MEMBERS = 8;
export const CHAIN_GROUP = 32801;
/** A mid-range phone: each acknowledged write answers one connection interval later. */
export const CHAIN_RADIO = { connect: 300, write: 30, read: 30, jitter: 0 } as const;

/** The members' identifiers, in the registry's order. */
export function chainids(): string[] {
  return Array.from({ length: CHAIN_MEMBERS }, (_, i) => `C4:BE:84:31:00:${(i + 1).toString(16).padStart(2, '0')}`);
}

/** The simulated lights of the group, as the fleet and the browser's `lightSim.addLight` take them. */
export function chainlights(): Record<string, unknown>[] {
  return chainids().map((id, i) => ({
    id,
    mac: `00:1B:C5:31:00:${(i + 1).toString(16).padStart(2, '0')}`,
    firmware: 1,
    capabilities: 0,
    numchannel: 1,
    levels: [100, 0, 0, 0],
    onoff: 0,
    groupid: CHAIN_GROUP,
    latency: { ...CHAIN_RADIO },
  }));
}

export interface ChainFloor {
  /** From the tap to the last member's switch frame at its lamp, on virtual time. */
  ms: number;
  /** Switch frames the lamps took, one per member. */
  frames: number;
}

/** The tap on the group's switch, on virtual time, the group's records as a scan leaves them. */
export function chainfloor(): ChainFloor {
  let sim: SimCentral | undefined;
  const p = createTestPlatform({
    ble: (time, random) => {
      sim = createSimCentral({ timers: time, random, fleet: chainlights() as never });
      return sim;
    },
  });
  resetAppState();
  installToolkit(new InertToolkit());
  const ids = chainids();
  for (const id of ids) {
    registry.db.push(
      newlightrecord({
        macaddress: id,
        name: 'Chain',
        groupid: CHAIN_GROUP,
        groupname: 'Chain',
        inrange: 1,
        firmware: 1,
        numchannel: 1,
        channelvalue0: 100,
        password: sim?.light(id)?.password ?? '',
      }),
    );
  }
  if (!sim) throw new Error('no simulator');
  const start = p.time.now();
  onswitch({ id: 'switch-' + macaddresstohtml(ids[0] ?? ''), checked: true });
  p.time.runAll();
  if (engine.glsemaforoble) throw new Error('the run did not end');
  const frames = ids.map((id) =>
    (sim?.frames(id) ?? []).filter((f) => f.characteristic === uuid_ononff && f.result === 'ok').at(-1),
  );
  if (frames.some((f) => f === undefined)) throw new Error('a member took no switch frame');
  const last = Math.max(...frames.map((f) => f?.time ?? 0));
  return { ms: last - start, frames: frames.length };
}
