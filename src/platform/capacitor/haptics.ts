// Touch feedback through the haptics plugin: the taptic engine on iOS, the vibrator on Android.

import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticsPort } from '../ports';

/** What the adapter uses of the plugin. */
export interface HapticsPlugin {
  impact(options: { style: ImpactStyle }): Promise<void>;
}

export function createCapacitorHaptics(plugin: HapticsPlugin = Haptics): HapticsPort {
  return {
    tick() {
      // feedback is a nicety: a phone that refuses it (no vibrator, a power saver) changes nothing
      plugin.impact({ style: ImpactStyle.Light }).catch(() => {});
    },
  };
}
