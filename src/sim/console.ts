// In simulator mode the browser console can drive the app itself, beside `lightSim`:
//   mirtal.scan()                       scan and merge the sightings into the registry
//   mirtal.registry.db                  the light records
//   mirtal.write(mac, [200, 0, 0, 0])   queue a dimming write, as a slider would
//   mirtal.engine                       the queue, its cursor and its busy flag
import { flags } from '../core/flags';
import { registry } from '../core/registry';
import { scanble } from '../link/discovery';
import { engine, enqueue } from '../link/engine';
import { writeentry } from '../link/entries';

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
      flags.glscanrequest = 'luci';
      scanble();
    },
    write(macaddress, levels, dimming = true) {
      const record = registry.db.find((r) => r.macaddress === macaddress);
      if (!record) return false;
      enqueue(writeentry(record, levels.slice(0, 4), dimming ? 1 : 0));
      return true;
    },
  };
  (globalThis as { mirtal?: ConsoleHandle }).mirtal = handle;
  return handle;
}
