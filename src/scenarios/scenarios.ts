// Scenarios: saving chosen lights' state under a name, and playing it back at any level
// between off and the saved levels. Playing queues one write per light, each for that light
// alone; a scenario slider moved while the engine is busy only leaves its id pending.
//
// The level a play uses is the one its slider last reported, remembered here: the engine
// may play a pending scenario after its page is gone, when there is no slider left to read.

import { flags } from '../core/flags';
import { core } from '../core/globals';
import { istunablewhite } from '../core/identity';
import { clamplevel, glmaxslider, maxnumchannel, scaleup } from '../core/levels';
import { logerror, logline } from '../core/log';
import { vdalert, vdconfirm } from '../core/notify';
import {
  getlightindex,
  getnewidscenario,
  getscenarioindex,
  getscenarioindexbyname,
  registry,
  storescenari,
} from '../core/registry';
import { gettranslation } from '../core/translation';
import type { LightRecord, ScenarioEntry } from '../core/types';
import { appendonly, clearpendingscenario, engine, enqueue, offerscenario } from '../link/engine';
import { disconnectgroupentry, solowriteentry, type WriteEntry } from '../link/entries';
import { scenarioplay } from './scenariostate';

export { resetScenarios, scenarioplay } from './scenariostate';

// ---------------------------------------------------------------- saving

/** Creates (index -1) or overwrites a scenario from the lights' records as they are now. */
export function savescenario(index: number, name: string, macaddresses: readonly string[]): void {
  try {
    const value: ScenarioEntry[] = [];
    for (const m of macaddresses) {
      const r = registry.db[getlightindex(m)];
      if (!r) continue;
      value.push({
        macaddress: r.macaddress,
        numchannel: r.numchannel,
        channelvalue0: r.channelvalue0,
        channelvalue1: r.channelvalue1,
        channelvalue2: r.channelvalue2,
        channelvalue3: r.channelvalue3,
        onoff: r.onoff,
      });
    }
    if (index === -1) {
      registry.scenari.push({ id: getnewidscenario(), name: name.toLowerCase(), value });
      return;
    }
    const s = registry.scenari[index];
    if (s) s.value = value;
  } catch (e) {
    logerror('savescenario', e);
  }
}

/** The lights a scenario may hold: shown, not remote controllers, not solo-switch; in registry order. */
export function scenariocandidates(): LightRecord[] {
  return registry.db.filter((r) => r.hidden !== 1 && (r.capabilities & 8) === 0 && r.soloswitch !== true);
}

/**
 * The confirm button of the scenario popup: the checks in order, the first failing one
 * shown; an existing name asks before it is overwritten. `close` closes the popup once saved.
 */
export function confirmscenario(typedname: string, macaddresses: readonly string[], close: () => void): void {
  try {
    flags.glreload = true;
    const name = typedname.toLowerCase();
    const fail = (key: string, text: string) => vdalert(gettranslation(key, text), core.AppTitle);
    if (name === '') {
      fail('SCENARIO_VUOTO', "Il nome dello scenario non puo' essere vuoto");
      return;
    }
    if (macaddresses.length === 0) {
      fail('ALMENO_UNA_LUCE', 'Devi selezionare almeno una luce');
      return;
    }
    if (macaddresses.length > registry.glmaxblepoolsize) {
      fail('TOO_MUCH_BLE', 'Numero massimo di dispositivi Bluetooth raggiunto');
      return;
    }
    const existing = getscenarioindexbyname(name);
    if (existing >= 0) {
      const id = registry.scenari[existing]?.id;
      vdconfirm(
        gettranslation('SCENARIO_USATO', "Hai gia' usato questo nome in uno scenario, lo sovrascrivo?"),
        core.AppTitle,
        () => {
          // the list may have been re-sorted while the question was open
          const index = id === undefined ? -1 : getscenarioindex(id);
          if (index < 0) return;
          savescenario(index, name, macaddresses);
          storescenari();
          close();
        },
      );
      return;
    }
    savescenario(-1, name, macaddresses);
    storescenari();
    close();
  } catch (e) {
    logerror('confirmscenario', e);
  }
}

// ---------------------------------------------------------------- playing

/** The level a scenario plays at: its slider's last report, 255 when it has not moved. */
export function scenariolevel(id: number): number {
  return scenarioplay.levels.get(id) ?? glmaxslider;
}

/** The sliders are drawn at 255 whenever the list is drawn. */
export function resetscenariolevels(): void {
  scenarioplay.levels.clear();
}

/** The level after an OFF: raised by 2, and a result above 255 becomes 253. */
export function shiftedlevel(level: number): number {
  const raised = level + 2;
  return raised > glmaxslider ? glmaxslider - 2 : raised;
}

/**
 * The values one entry sends at a level: its levels scaled (rounded up) when on, zeros when
 * off. A tunable-white light keeps all but its intensity (channel 1) unscaled.
 */
export function scenariovalues(entry: ScenarioEntry, level: number, tunablewhite: boolean): number[] {
  const on = level === 0 ? 0 : entry.onoff;
  const count = Math.max(0, Math.min(entry.numchannel, maxnumchannel));
  const saved = [entry.channelvalue0, entry.channelvalue1, entry.channelvalue2, entry.channelvalue3];
  const values: number[] = [];
  for (let p = 0; p < count; p++) {
    if (on !== 1) values.push(0);
    else {
      const v = saved[p] ?? 0;
      values.push(clamplevel(tunablewhite && p !== 1 ? v : scaleup(v, level)));
    }
  }
  return values;
}

/** Plays the scenario at its slider's level (raised once after an OFF). */
export function sendscenario(id: number): void {
  try {
    let level = Math.round(scenariolevel(id));
    if (scenarioplay.glshiftscenarioslider) {
      level = shiftedlevel(level);
      scenarioplay.glshiftscenarioslider = false;
    }
    sendscenario_inside(id, level);
  } catch (e) {
    logerror('sendscenario', e);
  }
}

/** Plays the scenario at level 0: every light of it off. */
export function sendscenario_off(id: number): void {
  try {
    sendscenario_inside(id, 0);
  } catch (e) {
    logerror('sendscenario_off', e);
  }
}

/**
 * Queues one write per light of the scenario and starts the engine. A scenario no longer in
 * the list (deleted while its play was pending or on its way) plays nothing.
 *
 * The records take what was sent (no copy to the lights' groups), so the light list shows
 * what the lights now do without waiting for a scan.
 */
export function sendscenario_inside(id: number, level: number): void {
  try {
    const scenario = registry.scenari[getscenarioindex(id)];
    if (!scenario) return;
    if (id !== scenarioplay.gllastscenarioclick) {
      scenarioplay.gllastscenarioclick = id;
      appendonly(disconnectgroupentry());
    }
    const writes: WriteEntry[] = [];
    for (const entry of scenario.value) {
      const on = level === 0 ? 0 : entry.onoff;
      const r = registry.db[getlightindex(entry.macaddress)];
      if (!r) {
        logline('errore scenario ' + id + ' macaddress not found ' + entry.macaddress);
        continue;
      }
      const values = scenariovalues(entry, level, istunablewhite(r.capabilities));
      const isdimming = on === 1 ? 1 : 0;
      writes.push(solowriteentry(r, values, isdimming, entry.numchannel));
      if (isdimming) {
        values.forEach((v, p) => {
          if (p === 0) r.channelvalue0 = v;
          else if (p === 1) r.channelvalue1 = v;
          else if (p === 2) r.channelvalue2 = v;
          else if (p === 3) r.channelvalue3 = v;
        });
        r.onoff = 1;
      } else r.onoff = 0;
    }
    enqueue(...writes);
  } catch (e) {
    logerror('sendscenario_inside', e);
  }
}

// ---------------------------------------------------------------- the scenario list's controls

/** A scenario slider reported a level (while dragged and on release). */
export function onscenarioslide(id: number, level: number): void {
  try {
    if (flags.gldisableslider || !Number.isFinite(level)) return;
    scenarioplay.levels.set(id, clamplevel(Math.round(level)));
    offerscenario(id, sendscenario);
  } catch (e) {
    logerror('onscenarioslide', e);
  }
}

/** The OFF label of a scenario. */
export function onscenariooff(id: number): void {
  try {
    if (flags.gldisableslider) return;
    scenarioplay.glshiftscenarioslider = true;
    sendscenario_off(id);
  } catch (e) {
    logerror('onscenariooff', e);
  }
}

/** A tap on a scenario's row plays it twice, also while the sliders are disabled. */
export function onscenariotap(id: number): void {
  try {
    sendscenario(id);
    sendscenario(id);
  } catch (e) {
    logerror('onscenariotap', e);
  }
}

/** Removes a scenario and stores the list; a pending play of it is forgotten. */
export function deletescenario(id: number): void {
  try {
    const index = getscenarioindex(id);
    if (index >= 0) registry.scenari.splice(index, 1);
    scenarioplay.levels.delete(id);
    if (engine.gllastscenariosend === id) clearpendingscenario();
    storescenari();
  } catch (e) {
    logerror('deletescenario', e);
  }
}
