// Composition root of the phone build: the phone adapters (radio, stores, device, app
// lifecycle) instead of the simulator, then the same toolkit app as in the browser. Nothing
// here reaches the simulator or the console handles, so the phone bundle carries neither.

import { resetCore } from './core/globals';
import { installPlatform, platform } from './platform';
import { createPhonePlatform } from './platform/capacitor';
import { startshell } from './shell';

async function main(): Promise<void> {
  installPlatform(await createPhonePlatform());
  resetCore(platform.phone.platform);
  await startshell();
}

main().catch((e: unknown) => console.error('Errore -> main: ' + (e instanceof Error ? e.message : String(e))));
