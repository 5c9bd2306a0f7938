// What both composition roots (the browser's simulator mode and the phone build) start the
// same way once their platform is installed: the toolkit app with its parts and stylesheets,
// its main view, the phone's texts, then the app itself.

import Dialog from 'framework7/components/dialog';
import Notification from 'framework7/components/notification';
import Preloader from 'framework7/components/preloader';
import Framework7 from 'framework7/lite';

// the toolkit's colour scheme, ready-made (ui/f7colours.ts), before the toolkit's own rules
import './ui/toolkitcolours.css';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/notification/css';
import 'framework7/components/preloader/css';
import './ui/app.css';
import './ui/themecolours.css';
import './lights/lightlist.css';

import { startApp } from './app/lifecycle';
import { buildroutes } from './app/routes';
import { core } from './core/globals';
import { installDialogLook } from './core/notify';
import { installToolkit } from './core/toolkit';
import { loadlanguage } from './core/translation';
import { installdomhooks, liverange, preparelistcontrols } from './lights/rowdom.page';
import { platform } from './platform';
import { installcontrolaccess } from './ui/controlaccess';
import { followdarkmode } from './ui/darkmode';
import { usebuiltcolours } from './ui/f7colours';
import { F7Toolkit } from './ui/f7toolkit';
import { getandroiddialogbuttoncolor } from './ui/themes';
import { linkthemesheets } from './ui/themesheets';

// Only the components the main page uses: each adds to the start-up download. The light
// list's slider and switch objects and rules (ui/f7listparts.ts), popups, sheets and the
// pages' components come with the first that needs them.
Framework7.use([Dialog, Preloader, Notification]);

/**
 * Starts the toolkit app and then the app; `url` is the router's first address, when the
 * page's own will not do. The toolkit starts while the platform is still being built:
 * `platformready` settles once it is installed, and the app waits for it before the
 * platform's first use.
 */
export async function startshell(url?: string, platformready: Promise<void> = Promise.resolve()): Promise<void> {
  // the page is not drawn while the toolkit starts: its platform style's sheet loads meanwhile
  const sheets = linkthemesheets(core.isIos ? 'ios' : 'md');
  const app = new Framework7({
    el: '#app',
    ...(url === undefined ? {} : { url }),
    name: core.AppTitle,
    theme: core.isIos ? 'ios' : 'md',
    // the phone's light or dark setting, followed as it changes (ui/darkmode.ts)
    darkMode: 'auto',
    routes: buildroutes(document.querySelector<HTMLElement>('.page[data-name="index"]') ?? undefined),
    init: false,
  });
  // The app's stylesheet carries the colour classes of every theme name, and the toolkit's
  // own scheme comes ready-made: no colour science at start-up.
  usebuiltcolours(app);
  app.init();
  const darkcolours = followdarkmode(app);
  installToolkit(new F7Toolkit(app));
  installDialogLook({ androidbuttoncolor: getandroiddialogbuttoncolor });
  installcontrolaccess(liverange);
  installdomhooks(app);
  app.views.create('.view-main', {
    url: '/',
    iosSwipeBack: false,
    mdSwipeBack: false,
    browserHistory: false,
  });
  // The page may be styled and drawn once the platform, the phone's language and the
  // platform style's sheet are at hand, and start-up's steps (its notices included) follow
  // at once, so that the first frame drawn is the main page as it stays. A start-up that
  // fails on the way still shows the page. The toolkit measures the app again in that
  // frame: it did so at init, while the app was not drawn, and measuring now would work out
  // a layout that start-up's steps then change.
  try {
    await platformready;
    // The phone's language is asked again at device ready; fetching its texts now means
    // start-up then finds them at hand instead of waiting for them.
    await new Promise<void>((ready) =>
      platform.phone.preferredLanguage(
        (tag) => loadlanguage(tag, ready),
        () => ready(),
      ),
    );
    await sheets;
    await darkcolours;
  } finally {
    app.el.classList.remove('vd-starting');
    requestAnimationFrame(() => (app as unknown as { getSize(): void }).getSize());
  }
  startApp();
  preparelistcontrols();
}
