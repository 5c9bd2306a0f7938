// Every state object of the app back to its start value, in one place: start-up begins
// from here, and so does every test that runs the app or a part of it.

import { resetFlags } from '../core/flags';
import { resetCore } from '../core/globals';
import { resetRegistry } from '../core/registry';
import { resetTranslation } from '../core/translation';
import { resetUndo } from '../core/undostate';
import { resetExchange } from '../exchange/exchangestate';
import { resetControl } from '../lights/actions';
import { resetIdentify } from '../lights/identifystate';
import { resetScan } from '../link/discovery';
import { resetEngine } from '../link/engine';
import { resetGroupConfirm } from '../link/groupfollowup';
import { resetConfirmed } from '../link/lastconfirmed';
import { resetmeshselection } from '../link/mesh';
import { resetPool } from '../link/pool';
import { resetScanner } from '../link/scanner';
import { resetWalk } from '../link/walk';
import { resetMove } from '../move/movestate';
import { resetParamState } from '../parameters/paramstate';
import { resetPicker, resetWheel } from '../pickers/pickerstate';
import { resetScenarios } from '../scenarios/scenariostate';
import { resetTheme } from '../ui/themes';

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
  resetScanner();
  resetControl();
  resetIdentify();
  resetUndo();
  resetPicker();
  resetParamState();
  resetWheel();
  resetScenarios();
  resetExchange();
  resetMove();
}
