// The command queue engine: one queue, one entry at a time, one radio operation at a time.
// A device entry goes connect -> password frame -> its one operation; control entries let
// screen flows continue once the light work queued before them is done.

import { control } from '../control/actions';
import { screens } from '../core/hooks';
import { glstartgroupid, isMeshLight, ismesh, macaddresstohtml } from '../core/identity';
import { logerror } from '../core/log';
import { hidewait, notifyerror } from '../core/notify';
import { getlightindex, getlightindexbygroupid, registry, storedb } from '../core/registry';
import type { LightRecord, Operation, QueueEntry } from '../core/types';
import { platform } from '../platform';
import type { BleError, ConnectedDevice, TimerHandle } from '../platform/ports';
import { toolkit } from '../ui/toolkit';
import { gettranslation } from '../ui/translation';
import * as ble from './bleops';
import { scan } from './discovery';
import {
  dimmingframe,
  getcambiapassword,
  getpassword,
  meshdestination,
  onoffframe,
  uuid_dimming,
  uuid_mesh,
  uuid_ononff,
  uuid_pwd,
  uuid_service,
  uuid_tagliofase,
} from './frames';
import { getcurrentmeshidmacaddress, mesh, nextmeshproxy, setfirstmeshid, skipdeletedmembers } from './mesh';
import { applyclassconnect, bookfreshconnection, bookreusedconnection } from './pool';
import { startwalk } from './walk';

/** Pause between two entries; producers keep appending during it. */
export const ADVANCE_PAUSE_MS = 50;

export const engine = {
  /** The queue. Finished entries stay until the queue is emptied. */
  glcodalight: [] as QueueEntry[],
  /** Position of the entry being run. */
  glindexcodalight: 0,
  /** Busy: true from the start of a run until the queue is emptied. */
  glsemaforoble: false,
  /** Pending latest entry: the very entry a producer appended or meant to append. */
  gllastmex: null as QueueEntry | null,
  /** Pending tunable-white batch. */
  glcctlastmex: [] as QueueEntry[],
  /** Pending scenario id, or -1. */
  gllastscenariosend: -1,
  glchainmode: true,
  /** The light a parameter or group flow is about. */
  gltempmacaddress: '',
};

const controloperations: ReadonlySet<Operation> = new Set<Operation>([
  'refreshlist',
  'disconnectgroup',
  'refreshgroup',
  'refreshnuovogroup',
  'backtoluci',
]);
const deviceoperations: ReadonlySet<Operation> = new Set<Operation>([
  'write',
  'cambiapwd',
  'setmesh',
  'writetagliofase',
  'readtagliofase',
]);

/** One radio operation the engine started, so that its answer can be told from a stale one. */
interface RadioOp {
  seq: number;
  entry: QueueEntry;
}

/**
 * Where the steps of the running entry go, fixed when its connection step completes, so
 * that its password frame and its operation travel on the one connection it checked.
 */
interface Route {
  entry: QueueEntry;
  /** The device connected (or found connected): the entry's light or the mesh proxy. */
  connectto: string;
  /** The device the password frame and the operation are written to. */
  writeto: string;
  /** The frames go through the mesh proxy as 6-byte frames, with the proxy's password. */
  viaproxy: boolean;
}

// The run's bookkeeping. Only one continuation of a run exists at a time: a radio
// operation under way, the pause timer, or a disconnect walk the engine waits on.
const run = {
  /** Counts the times the queue was emptied; a continuation from an older run is dropped. */
  generation: 0,
  opseq: 0,
  inflight: null as RadioOp | null,
  advance: null as { handle: TimerHandle; generation: number } | null,
  walkwait: null as { generation: number } | null,
  route: null as Route | null,
};

export function resetEngine(): void {
  if (run.advance) platform.timers?.clearTimeout(run.advance.handle);
  Object.assign(run, { generation: run.generation + 1, inflight: null, advance: null, walkwait: null, route: null });
  engine.glcodalight = [];
  engine.glindexcodalight = 0;
  engine.glsemaforoble = false;
  engine.gllastmex = null;
  engine.glcctlastmex = [];
  engine.gllastscenariosend = -1;
  engine.glchainmode = true;
  engine.gltempmacaddress = '';
}

/** Whether the engine has a step of a run under way (an answer, the pause or a walk to wait for). */
export function engineawaiting(): boolean {
  return run.inflight !== null || run.advance !== null || run.walkwait !== null;
}

function current(): QueueEntry | undefined {
  return engine.glcodalight[engine.glindexcodalight];
}

function recordof(macaddress: string | undefined): LightRecord | undefined {
  if (macaddress === undefined) return undefined;
  const i = getlightindex(macaddress);
  return i >= 0 ? registry.db[i] : undefined;
}

function begin(entry: QueueEntry): RadioOp {
  const op = { seq: ++run.opseq, entry };
  run.inflight = op;
  return op;
}

/**
 * The answer handler of one operation. An answer is taken only while its operation is the
 * one under way and its entry the one at the cursor; any other (a second answer, one from
 * before the queue was emptied, one for an entry no longer running) is dropped.
 */
function owned<A extends unknown[]>(op: RadioOp, handler: (...a: A) => void): (...a: A) => void {
  return (...a: A) => {
    if (run.inflight !== op) return;
    run.inflight = null;
    if (current() !== op.entry) {
      // the queue was changed under the operation by other means than emptying it
      recover();
      return;
    }
    handler(...a);
  };
}

let recovering = false;

/**
 * The last resort after an unexpected failure: a busy engine with nothing left that will
 * move it on drops the entry at the cursor and goes on, so the queue cannot stick.
 */
function recover(): void {
  if (recovering) {
    // recovery itself failed: end the run rather than loop
    svuotacoda();
    return;
  }
  recovering = true;
  try {
    if (!engine.glsemaforoble || engineawaiting()) return;
    const entry = current();
    if (!entry) {
      svuotacoda();
      return;
    }
    run.route = null;
    dropandgoon(entry);
  } catch (e) {
    logerror('recover', e);
    svuotacoda();
  } finally {
    recovering = false;
  }
}

// ---------------------------------------------------------------- running an entry

/** Runs the entry at the cursor at its current step. */
export function executeblecommand(): void {
  try {
    // one step at a time: a call while a step is under way is answered by that step's end
    if (engineawaiting()) return;
    const entry = current();
    if (!entry) return;
    if (engine.glindexcodalight === 0) engine.glsemaforoble = true;
    if (controloperations.has(entry.operation)) runcontrol(entry);
    else if (!deviceoperations.has(entry.operation)) {
      logerror('executeblecommand', new Error('unknown operation ' + String(entry.operation)));
      nextblecommand(false);
    } else if (entry.currentstep === 0) stepconnect(entry);
    else if (entry.currentstep === 1 || entry.currentstep === 2) {
      const route = run.route;
      if (route?.entry !== entry) {
        // taken up again away from the connection it was checked on: start it over, so its
        // operation never travels on a connection that has not had its password frame
        entry.currentstep = 0;
        stepconnect(entry);
      } else if (entry.currentstep === 1) steppassword(entry, route);
      else stepoperation(entry, route);
    } else nextblecommand(false);
  } catch (e) {
    logerror('executeblecommand', e);
    recover();
  }
}

function runcontrol(entry: QueueEntry): void {
  switch (entry.operation) {
    case 'refreshlist':
      nextblecommand(true);
      break;
    case 'disconnectgroup':
      run.walkwait = { generation: run.generation };
      startwalk('disconnectgroup');
      break;
    case 'refreshgroup':
      storedb();
      svuotacoda();
      toolkit().refreshPage();
      break;
    case 'refreshnuovogroup':
      storedb();
      svuotacoda();
      toolkit().back('/actionluce/?macaddress=' + encodeURIComponent(macaddresstohtml(engine.gltempmacaddress)), {
        force: true,
      });
      break;
    case 'backtoluci': {
      const record = recordof(engine.gltempmacaddress);
      const form = screens.readmeshform();
      if (record && form) {
        record.meshid = form.meshid;
        record.deviceaddress = form.deviceaddress;
      }
      svuotacoda();
      storedb();
      startwalk('gotoluci', undefined, false);
      break;
    }
  }
}

function stepconnect(entry: QueueEntry): void {
  const meshpath = isMeshLight(entry.firmware ?? 0, entry.capabilities ?? 0);
  let target = entry.macaddress ?? '';
  if (meshpath) {
    // A walk resets the proxy choice, and a producer may have pointed it at another mesh
    // since this entry was queued: point it at this light's mesh before using it.
    const record = recordof(entry.macaddress);
    if (record) setfirstmeshid(entry.firmware ?? 0, entry.capabilities ?? 0, record.meshid);
    skipdeletedmembers();
    target = getcurrentmeshidmacaddress();
    if (target === '') {
      onErrorConnectLightMesh({ kind: 'notfound', message: 'no mesh proxy', id: entry.macaddress });
      return;
    }
  }
  const viaproxy = meshpath && entry.operation === 'write' && mesh.glmeshidconnection !== -1;
  run.route = { entry, connectto: target, writeto: viaproxy ? target : (entry.macaddress ?? ''), viaproxy };
  const check = begin(entry);
  ble.isConnected(
    target,
    owned(check, () => onConnectManuale()),
    owned(check, () => {
      const attempt = begin(entry);
      ble.connect(
        target,
        owned(attempt, onConnect),
        owned(attempt, meshpath ? onErrorConnectLightMesh : onErrorConnectLight),
      );
    }),
  );
}

function steppassword(entry: QueueEntry, route: Route): void {
  const password = route.viaproxy ? (recordof(route.connectto)?.password ?? '') : (entry.password ?? '');
  const op = begin(entry);
  ble.write(
    route.writeto,
    uuid_service,
    uuid_pwd,
    getpassword(password),
    owned(op, onWriteOK),
    owned(op, onErrorWriteLight),
  );
}

function stepoperation(entry: QueueEntry, route: Route): void {
  const mac = route.writeto;
  switch (entry.operation) {
    case 'write': {
      let destination = 0;
      if (route.viaproxy) {
        // the destination is read from the light's record as it is now
        const record = recordof(entry.macaddress);
        if (!record) {
          onErrorWriteLight({ kind: 'notfound', message: 'light no longer in the registry', id: entry.macaddress });
          return;
        }
        destination = meshdestination(record, entry, engine.glchainmode);
      }
      const dimming = entry.isdimming === 1;
      const frame = dimming
        ? dimmingframe(entry, route.viaproxy, destination)
        : onoffframe(entry, route.viaproxy, destination);
      writeop(entry, mac, dimming ? uuid_dimming : uuid_ononff, frame);
      break;
    }
    case 'cambiapwd':
      writeop(entry, mac, uuid_pwd, getcambiapassword(entry.newpassword ?? ''));
      break;
    case 'writetagliofase':
      writeop(entry, mac, uuid_tagliofase, Uint8Array.of((entry.value?.[0] ?? 0) & 0xff));
      break;
    case 'setmesh':
      writeop(
        entry,
        mac,
        uuid_mesh,
        Uint8Array.from(entry.meshdata ?? [], (b) => b & 0xff),
      );
      break;
    case 'readtagliofase': {
      const op = begin(entry);
      ble.read(mac, uuid_service, uuid_tagliofase, owned(op, onReadOKTaglioFase), owned(op, onErrorWriteLight));
      break;
    }
  }
}

function writeop(entry: QueueEntry, mac: string, characteristic: string, frame: Uint8Array): void {
  const op = begin(entry);
  ble.write(mac, uuid_service, characteristic, frame, owned(op, onWriteOK), owned(op, onErrorWriteLight));
}

// ---------------------------------------------------------------- completions

export function onConnect(device?: ConnectedDevice): void {
  try {
    const entry = current();
    if (!entry) return;
    bookfreshconnection(routetarget(entry) ?? device?.id ?? '');
    entry.currentstep++;
    executeblecommand();
  } catch (e) {
    logerror('onConnect', e);
    recover();
  }
}

/** The connection step found its target already connected. */
export function onConnectManuale(): void {
  try {
    const entry = current();
    if (!entry) return;
    bookreusedconnection(routetarget(entry) ?? entry.macaddress ?? '');
    entry.currentstep++;
    executeblecommand();
  } catch (e) {
    logerror('onConnectManuale', e);
    recover();
  }
}

function routetarget(entry: QueueEntry): string | undefined {
  return run.route?.entry === entry ? run.route.connectto : undefined;
}

export function onWriteOK(): void {
  try {
    hidewait();
    const entry = current();
    if (!entry) return;
    entry.currentstep++;
    executeblecommand();
  } catch (e) {
    logerror('onWriteOK', e);
    recover();
  }
}

export function onReadOKTaglioFase(data: Uint8Array): void {
  try {
    const entry = current();
    if (!entry) return;
    // a read of any other length shows nothing, and the operation still counts as done
    if (data?.length === 1) screens.showtagliofase(data[0]);
    entry.currentstep++;
    executeblecommand();
  } catch (e) {
    logerror('onReadOKTaglioFase', e);
    recover();
  }
}

// ---------------------------------------------------------------- failures

export function onErrorConnectLight(error: BleError): void {
  try {
    failentry(error, true);
  } catch (e) {
    logerror('onErrorConnectLight', e);
    recover();
  }
}

/** Failure of any write of the engine, and of the phase-cut read. */
export function onErrorWriteLight(error: BleError): void {
  try {
    failentry(error, false);
  } catch (e) {
    logerror('onErrorWriteLight', e);
    recover();
  }
}

function failentry(error: BleError | undefined, connection: boolean): void {
  hidewait();
  const entry = current();
  if (!entry) return;
  run.route = null;
  notifyerror(lightname(entry.macaddress) + gettranslation('NOT_VISIBLE', 'not visible'));
  if (connection && error?.id) applyclassconnect(error.id, true);
  dropandgoon(entry);
}

function lightname(macaddress: string | undefined): string {
  return recordof(macaddress)?.name ?? gettranslation('LUCE', 'Luce');
}

/** Failure of a connection to the mesh proxy: the next member is tried, while one is left. */
export function onErrorConnectLightMesh(_error: BleError): void {
  try {
    hidewait();
    const entry = current();
    if (!entry) return;
    run.route = null;
    if (nextmeshproxy()) {
      entry.currentstep = 0;
      executeblecommand();
      return;
    }
    notifyerror(gettranslation('ERROR_NO_BLE', 'Nessun device BLE MESH in range'));
    dropandgoon(entry);
  } catch (e) {
    logerror('onErrorConnectLightMesh', e);
    recover();
  }
}

/** Drops the failed entry's light from the rest of the queue and goes on. */
function dropandgoon(entry: QueueEntry): void {
  if (entry.macaddress !== undefined && deviceoperations.has(entry.operation)) cleanblequeue(entry.macaddress);
  // when the failed entry is gone the next one has moved up to the cursor
  nextblecommand(false, current() === entry);
}

/** Removes every device entry of that light from the cursor to the end; control entries stay. */
export function cleanblequeue(macaddress: string): void {
  try {
    const q = engine.glcodalight;
    let kept = engine.glindexcodalight;
    for (let i = engine.glindexcodalight; i < q.length; i++) {
      const e = q[i];
      if (e.macaddress === macaddress && !controloperations.has(e.operation)) continue;
      q[kept++] = e;
    }
    q.length = kept;
  } catch (e) {
    logerror('cleanblequeue', e);
  }
}

// ---------------------------------------------------------------- the advance

/** Empties the queue, which ends the run. The pending slots stay. */
export function svuotacoda(): void {
  try {
    engine.glcodalight.length = 0;
    engine.glindexcodalight = 0;
    engine.glsemaforoble = false;
    // whatever the emptied run still had under way is dropped when it answers
    run.generation++;
    run.inflight = null;
    run.walkwait = null;
    run.route = null;
    if (run.advance) {
      platform.timers.clearTimeout(run.advance.handle);
      run.advance = null;
    }
  } catch (e) {
    logerror('svuotacoda', e);
  }
}

/**
 * The advance, after the pause. `refresh` is set only by a "refreshlist" entry;
 * `finished` is false after a failure whose entry left the queue, so the cursor stays.
 */
export function nextblecommand(refresh: boolean, finished = true): void {
  try {
    if (run.advance) platform.timers.clearTimeout(run.advance.handle);
    const generation = run.generation;
    const pending = { handle: 0 as TimerHandle, generation };
    run.advance = pending;
    pending.handle = platform.timers.setTimeout(() => {
      if (run.advance !== pending) return;
      run.advance = null;
      if (generation !== run.generation) return;
      nextblecommandinside(refresh, finished);
    }, ADVANCE_PAUSE_MS);
  } catch (e) {
    run.advance = null;
    logerror('nextblecommand', e);
    recover();
  }
}

/** The body of the advance and the end-of-queue handling. */
export function nextblecommandinside(refresh: boolean, finished = true): void {
  try {
    if (finished) engine.glindexcodalight++;
    const q = engine.glcodalight;
    if (engine.glindexcodalight < q.length) {
      executeblecommand();
      return;
    }
    endofqueue(refresh);
  } catch (e) {
    logerror('nextblecommandinside', e);
    recover();
  }
}

function endofqueue(refresh: boolean): void {
  const q = engine.glcodalight;
  if (engine.gllastscenariosend !== -1) {
    const id = engine.gllastscenariosend;
    engine.gllastscenariosend = -1;
    svuotacoda();
    screens.sendscenario(id);
    return;
  }
  if (engine.glcctlastmex.length > 0) {
    const batch = engine.glcctlastmex;
    engine.glcctlastmex = [];
    engine.glindexcodalight = q.length;
    q.push(...batch);
    executeblecommand();
    return;
  }
  if (engine.gllastmex) {
    // the very entry: already finished it only advances again, so nothing is sent twice
    const latest = engine.gllastmex;
    engine.gllastmex = null;
    engine.glindexcodalight = q.length;
    q.push(latest);
    executeblecommand();
    return;
  }
  if (q.length === 0) {
    svuotacoda();
    return;
  }
  const first = q[0];
  const chained = engine.glchainmode && (first.groupid ?? 0) > glstartgroupid;
  if (!chained) {
    svuotacoda();
    if (refresh) finishrefresh();
    return;
  }
  const last = q[q.length - 1];
  if (last.operation !== 'write') {
    svuotacoda();
    return;
  }
  // Only a write for the run's own group is repeated: a tunable-white batch (each member
  // addressed alone) or a light of another group at the end of the pass is not the group's.
  if (last.groupid !== first.groupid) {
    svuotacoda();
    if (refresh) finishrefresh();
    return;
  }
  const written = recordof(last.macaddress);
  if (written && (written.firmware === 0 || (written.firmware === 1 && !ismesh(written.capabilities)))) {
    replicate(first, last, written);
    return;
  }
  svuotacoda();
  if (refresh) finishrefresh();
}

/** Repeats the last write of a chained run to the other members of its group. */
function replicate(first: QueueEntry, last: QueueEntry, written: LightRecord): void {
  const q = engine.glcodalight;
  const members = getlightindexbygroupid(written.macaddress, first.groupid ?? 0);
  if (members.length === 0) {
    svuotacoda();
    return;
  }
  const start = q.length;
  for (const i of members) {
    const m = registry.db[i];
    m.onoff = written.onoff;
    m.channelvalue0 = written.channelvalue0;
    m.channelvalue1 = written.channelvalue1;
    m.channelvalue2 = written.channelvalue2;
    m.channelvalue3 = written.channelvalue3;
    q.push({
      operation: last.operation,
      isdimming: last.isdimming,
      value: [...(last.value ?? [])],
      macaddress: m.macaddress,
      currentstep: 0,
      numchannel: m.numchannel,
      password: m.password,
      groupid: m.groupid,
      firmware: m.firmware,
      capabilities: 0,
    });
  }
  // so that the next end of queue does not replicate again
  first.groupid = glstartgroupid;
  engine.glindexcodalight = start;
  executeblecommand();
}

function finishrefresh(): void {
  if (scan.glscanrequest === 'luci') {
    storedb();
    screens.drawlightlist();
    control.gldisableslider = false;
  } else if (scan.glscanrequest === 'scenari') {
    hidewait();
    screens.drawscenariolist();
    control.gldisableslider = false;
  }
}

/** End of a disconnect walk: the engine goes on when it was waiting on one. */
export function continueafterwalk(): void {
  try {
    const w = run.walkwait;
    if (!w) return;
    run.walkwait = null;
    if (w.generation !== run.generation) return;
    nextblecommand(false);
  } catch (e) {
    logerror('continueafterwalk', e);
    recover();
  }
}
