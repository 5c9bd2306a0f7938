// In simulator mode the browser console can drive the app itself, beside `lightSim`:
//   mirtal.scan()                       scan and merge the sightings into the registry
//   mirtal.registry.db                  the light records
//   mirtal.write(mac, [200, 0, 0, 0])   queue a dimming write, as a slider would
//   mirtal.engine                       the queue, its cursor and its busy flag
import { writeentry } from '../control/actions';
import { getlightindex, registry } from '../core/registry';
import { scan, scanble } from '../link/discovery';
import { engine, executeblecommand } from '../link/engine';

export interface ConsoleHandle {
  registry: typeof registry;
  engine: typeof engine;
  scan(): void;
  write(macaddress: string, levels: number[], dimming?: boolean): boolean;
}

export function installConsoleHandle(): ConsoleHandle {
  const handle: ConsoleHandle = {
    registry,
    engine,
    scan() {
      scan.glscanrequest = 'luci';
      scanble();
    },
    write(macaddress, levels, dimming = true) {
      const i = getlightindex(macaddress);
      if (i < 0) return false;
      const entry = writeentry(registry.db[i], levels.slice(0, 4), dimming ? 1 : 0);
      engine.glcodalight.push(entry);
      if (!engine.glsemaforoble) executeblecommand();
      return true;
    },
  };
  (globalThis as { mirtal?: ConsoleHandle }).mirtal = handle;
  return handle;
}
