// Every state object of the app back to its start value, in one place: start-up begins
// from here, and so does every test that runs the app or a part of it.

import { resetControl } from '../control/actions';
import { resetPicker, resetWheel } from '../control/pickerstate';
import { resetScenarios } from '../control/scenariostate';
import { resetFlags } from '../core/flags';
import { resetCore } from '../core/globals';
import { resetRegistry } from '../core/registry';
import { resetConfirmed } from '../link/confirmed';
import { resetScan } from '../link/discovery';
import { resetEngine } from '../link/engine';
import { resetGroupConfirm } from '../link/groupconfirm';
import { resetmeshselection } from '../link/mesh';
import { resetPool } from '../link/pool';
import { resetWalk } from '../link/walk';
import { resetParamState } from '../screens/paramstate';
import { resetExchange } from '../settings/exchangestate';
import { resetTheme } from '../ui/themes';
import { resetTranslation } from '../ui/translation';

export function resetAppState(platformName: 'android' | 'ios' = 'android'): void {
  resetCore(platformName);
  resetFlags();
  resetRegistry();
  resetTranslation();
  resetTheme();
  resetEngine();
  resetConfirmed();
  resetGroupConfirm();
  resetPool();
  resetWalk();
  resetmeshselection();
  resetScan();
  resetControl();
  resetPicker();
  resetParamState();
  resetWheel();
  resetScenarios();
  resetExchange();
}
