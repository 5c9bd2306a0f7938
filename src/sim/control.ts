// The simulator's control object, `window.lightSim`, for the browser tests and the bench
// panel. Only the simulator composition installs it; a phone build never imports this file.

import type { FrameRecord, RelayRecord, SimCentral, SimEvent } from './central';
import type { LightDef, LightPatch } from './fleet';
import type { LightSnapshot, SimPlatform } from './light';

export interface LightSim {
  readonly platform: SimPlatform;
  /** Every simulated light's real state, in fleet order. */
  lights(): LightSnapshot[];
  /** One light by its BLE identifier (either platform's form); undefined when there is none. */
  light(id: string): LightSnapshot | undefined;
  /** Changes any field, faults included, at any time; throws on an unknown light or a bad value. */
  set(id: string, patch: LightPatch): LightSnapshot;
  /** GATT writes received, in order, optionally for one light. */
  frames(id?: string): FrameRecord[];
  clearFrames(): void;
  /** Frames the mesh passed on from a proxy to other members. */
  relays(id?: string): RelayRecord[];
  addLight(def: LightDef): LightSnapshot;
  removeLight(id: string): boolean;
  /** Bluetooth state; given a value, switches it first. */
  bluetooth(on?: boolean): boolean;
  /** Called after every state change or frame; returns the unsubscribe function. */
  subscribe(listener: (e: SimEvent) => void): () => void;
}

declare global {
  interface Window {
    lightSim?: LightSim;
  }
}

export function createLightSim(central: SimCentral): LightSim {
  return {
    platform: central.platform,
    lights: () => central.lights().map((l) => l.snapshot()),
    light: (id) => central.light(id)?.snapshot(),
    set: (id, patch) => central.update(id, patch).snapshot(),
    frames: (id) => central.frames(id),
    clearFrames: () => central.clearFrames(),
    relays: (id) => central.relays(id),
    addLight: (def) => central.addLight(def).snapshot(),
    removeLight: (id) => central.removeLight(id),
    bluetooth(on) {
      if (on !== undefined) central.setBluetooth(on);
      return central.bluetoothOn();
    },
    subscribe: (listener) => central.subscribe(listener),
  };
}

/** Exposes the control object as `window.lightSim` (globalThis outside a browser). */
export function installLightSim(central: SimCentral): LightSim {
  const sim = createLightSim(central);
  (globalThis as { lightSim?: LightSim }).lightSim = sim;
  return sim;
}
