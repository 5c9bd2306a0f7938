// Composition root: reads the page options, builds the platform over the simulated
// lights, creates the toolkit app and its main view, then starts the app.

import Dialog from 'framework7/components/dialog';
import Notification from 'framework7/components/notification';
import Preloader from 'framework7/components/preloader';
import Range from 'framework7/components/range';
import Toggle from 'framework7/components/toggle';
import Framework7 from 'framework7/lite';

import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/notification/css';
import 'framework7/components/preloader/css';
import 'framework7/components/range/css';
import 'framework7/components/toggle/css';
import './ui/app.css';
import './ui/themecolours.css';
import './screens/lightlist.css';

import { startApp } from './app/lifecycle';
import { core, resetCore } from './core/globals';
import { installPlatform, platform } from './platform';
import { browserlanguage, createWebPlatform, parseUrlOptions } from './platform/web';
import { webClock, webLog, webRandom, webTimers } from './platform/web/basics';
import { buildroutes } from './screens/routes';
import { installdomhooks, liverange } from './screens/rowdom';
import { createSimCentral } from './sim/central';
import { installConsoleHandle } from './sim/console';
import { installLightSim } from './sim/control';
import { fleetNames } from './sim/fleet';
import { announcerefusedoptions, DEFAULT_FLEET } from './sim/urlnotice';
import { installcontrolaccess } from './ui/controlaccess';
import { usebuiltcolours } from './ui/f7colours';
import { F7Toolkit } from './ui/f7toolkit';
import { installToolkit } from './ui/toolkit';
import { loadlanguage } from './ui/translation';

// Only the components the main page and the light list use: each adds to the start-up
// download. Popups, sheets and the pages' components come with the first that needs them.
Framework7.use([Dialog, Preloader, Notification, Toggle, Range]);

async function main(): Promise<void> {
  const options = parseUrlOptions(window.location.search);

  // Simulator mode is the web build's only mode; a phone build passes its radio adapter here.
  const fleet = options.fleet && fleetNames().includes(options.fleet) ? options.fleet : DEFAULT_FLEET;
  const central = createSimCentral({
    platform: options.platform,
    fleet,
    enabled: options.bluetooth,
    timers: webTimers,
    random: webRandom,
    clock: webClock,
    log: webLog,
  });
  installLightSim(central);
  installConsoleHandle();

  installPlatform(await createWebPlatform(central, options));
  resetCore(options.platform);

  const app = new Framework7({
    el: '#app',
    // The router appends the page address's query to its first URL, which then matches no
    // route on the way back. It is given the address without the query instead; the page's
    // own address keeps it, so a reload comes back as the same phone.
    url: window.location.origin + window.location.pathname,
    name: core.AppTitle,
    theme: core.isIos ? 'ios' : 'md',
    darkMode: false,
    routes: buildroutes(document.querySelector<HTMLElement>('.page[data-name="index"]') ?? undefined),
    init: false,
  });
  // The app's stylesheet carries the colour classes of every theme name, and the toolkit's
  // own scheme comes ready-made: no colour science at start-up.
  usebuiltcolours(app);
  app.init();
  installToolkit(new F7Toolkit(app));
  installcontrolaccess(liverange);
  installdomhooks(app);
  app.views.create('.view-main', {
    url: '/',
    iosSwipeBack: false,
    mdSwipeBack: false,
    browserHistory: false,
  });
  // The phone's language is asked again at device ready; fetching its texts now means
  // start-up then finds them at hand instead of waiting for them.
  await new Promise<void>((ready) =>
    platform.phone.preferredLanguage(
      (tag) => loadlanguage(tag, ready),
      () => ready(),
    ),
  );
  startApp();
  announcerefusedoptions(window.location.search, browserlanguage());
}

void main();
