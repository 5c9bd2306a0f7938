// The Framework7 components that only the pages beyond the light list use (and the
// scenario popup, the pickers' sheets and their rows, the toasts). They come as their own chunk,
// loaded with the first such page or the first popup or sheet, so that start-up does not
// download them.

import Actions from 'framework7/components/actions';
import Checkbox from 'framework7/components/checkbox';
import Chip from 'framework7/components/chip';
import Input from 'framework7/components/input';
import Popup from 'framework7/components/popup';
import Radio from 'framework7/components/radio';
import Range from 'framework7/components/range';
import Sheet from 'framework7/components/sheet';
import Swipeout from 'framework7/components/swipeout';
import Toast from 'framework7/components/toast';
import Toggle from 'framework7/components/toggle';
import type Framework7 from 'framework7/lite';

import 'framework7/components/actions/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/chip/css';
import 'framework7/components/input/css';
import 'framework7/components/popup/css';
import 'framework7/components/radio/css';
import 'framework7/components/range/css';
import 'framework7/components/sheet/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/toast/css';
import 'framework7/components/toggle/css';
import './toast.css';

/** What the typings leave out: the set-up the two components run on the app's init event. */
interface LateInit {
  swipeout?: { init(): void };
  input?: { init(): void };
}

export async function installpageparts(app: Framework7): Promise<void> {
  // a component the entry already has at start-up is not installed twice
  const installed = (app as unknown as { modules: Record<string, unknown> }).modules;
  const parts = [Actions, Swipeout, Input, Checkbox, Radio, Chip, Popup, Sheet, Toast, Range, Toggle];
  await app.loadModules(parts.filter((m) => !installed[(m as unknown as { name: string }).name]));
  // Swipeouts and inputs bind their document-wide handlers on the app's init event, which
  // is over by the time they arrive.
  const late = app as unknown as LateInit;
  late.swipeout?.init();
  late.input?.init();
}
