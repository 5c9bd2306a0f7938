// Composition root of the phone build: the phone adapters (radio, stores, device, app
// lifecycle) instead of the simulator, then the same toolkit app as in the browser. Nothing
// here reaches the simulator or the console handles, so the phone bundle carries neither.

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
import { createPhonePlatform } from './platform/capacitor';
import { buildroutes } from './screens/routes';
import { installdomhooks, liverange } from './screens/rowdom';
import { installcontrolaccess } from './ui/controlaccess';
import { usebuiltcolours } from './ui/f7colours';
import { F7Toolkit } from './ui/f7toolkit';
import { installToolkit } from './ui/toolkit';
import { loadlanguage } from './ui/translation';

Framework7.use([Dialog, Preloader, Notification, Toggle, Range]);

async function main(): Promise<void> {
  installPlatform(await createPhonePlatform());
  resetCore(platform.phone.platform);

  const app = new Framework7({
    el: '#app',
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
  await new Promise<void>((ready) =>
    platform.phone.preferredLanguage(
      (tag) => loadlanguage(tag, ready),
      () => ready(),
    ),
  );
  startApp();
}

main().catch((e: unknown) => console.error('Errore -> main: ' + (e instanceof Error ? e.message : String(e))));
