// A browser has nothing to tick. In simulator mode the ticks the app asks for are counted
// instead, where the browser tests read them (`window.simHaptics`).

import type { HapticsPort } from '../platform/ports';

export interface SimHaptics extends HapticsPort {
  ticks: number;
}

export function installsimhaptics(): SimHaptics {
  const haptics: SimHaptics = {
    ticks: 0,
    tick() {
      haptics.ticks++;
    },
  };
  (globalThis as { simHaptics?: SimHaptics }).simHaptics = haptics;
  return haptics;
}
