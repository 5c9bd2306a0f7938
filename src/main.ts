// Composition root of the browser build (simulator mode): reads the page options, builds
// the platform over the simulated lights and hands the shell (shell.ts) the toolkit app's
// first address; the shell starts the toolkit app, its main view and then the app. The
// phone build has its own root, phone.ts.

import { resetCore } from './core/globals';
import { installPlatform } from './platform';
import { browserlanguage, createWebPlatform, createWebSecrets, parseUrlOptions } from './platform/web';
import { webClock, webLog, webRandom, webTimers } from './platform/web/basics';
import { startshell } from './shell';
import { bridgeposter } from './sim/bridge';
import { createSimCentral } from './sim/central';
import { installConsoleHandle } from './sim/console';
import { installLightSim } from './sim/control';
import { fleetNames } from './sim/fleet';
import { installsimhaptics } from './sim/haptics';
import { announcerefusedoptions, DEFAULT_FLEET } from './sim/urlnotice';

async function main(): Promise<void> {
  const options = parseUrlOptions(window.location.search);
  // the page's options name the platform, which the toolkit starts in before the platform
  // is built; the page's storage opens meanwhile
  resetCore(options.platform);
  const secrets = createWebSecrets(webLog);

  // Simulator mode is the browser build's only mode: the phone's radio comes with phone.ts.
  const fleet = options.fleet && fleetNames().includes(options.fleet) ? options.fleet : DEFAULT_FLEET;
  const central = createSimCentral({
    platform: options.platform,
    fleet,
    enabled: options.bluetooth,
    timers: webTimers,
    random: webRandom,
    clock: webClock,
    log: webLog,
    post: bridgeposter(),
  });
  installLightSim(central);
  installConsoleHandle();

  // the stores open while the toolkit starts
  const installed = createWebPlatform(central, options, secrets).then((p) =>
    installPlatform({ ...p, haptics: installsimhaptics() }),
  );

  // The router appends the page address's query to its first URL, which then matches no
  // route on the way back. It is given the address without the query instead; the page's
  // own address keeps it, so a reload comes back as the same phone.
  await startshell(window.location.origin + window.location.pathname, installed);
  announcerefusedoptions(window.location.search, browserlanguage());
}

// Started once this module has run, not from within it: a request made with the bundle's
// top level on the stack has DevTools' network recorder, which the benchmarks run under,
// work out source positions for the whole bundle (some 60 ms with the CPU slowed four
// times), a cost no phone pays.
void Promise.resolve().then(main);
