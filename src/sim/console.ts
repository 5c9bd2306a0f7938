// In simulator mode the browser console can drive the app itself, beside `lightSim`:
//   mirtal.scan()                       scan and merge the sightings into the registry
//   mirtal.registry.db                  the light records
//   mirtal.write(mac, [200, 0, 0, 0])   queue a dimming write, as a slider would
//   mirtal.engine                       the queue, its cursor and its busy flag
import { getlightindex, registry } from '../core/registry';
import type { QueueEntry } from '../core/types';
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
      const r = registry.db[i];
      const entry: QueueEntry = {
        operation: 'write',
        macaddress: r.macaddress,
        currentstep: 0,
        password: r.password,
        firmware: r.firmware,
        capabilities: r.capabilities,
        numchannel: r.numchannel,
        isdimming: dimming ? 1 : 0,
        value: levels.slice(0, 4),
        groupid: r.groupid,
      };
      engine.glcodalight.push(entry);
      if (!engine.glsemaforoble) executeblecommand();
      return true;
    },
  };
  (globalThis as { mirtal?: ConsoleHandle }).mirtal = handle;
  return handle;
}
