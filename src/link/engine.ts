// The command queue engine: one queue, one entry at a time, one radio operation at a time.
// A device entry goes connect -> password frame -> its one operation; control entries let
// screen flows continue once the light work queued before them is done. What a group's
// write owes the rest of the group is decided in groupwrites.ts; the engine queues it. The
// notices and page moves of a run leave through the screen hooks.
//
// Producers never touch the queue or its flags: they hand entries to the front door below
// (`enqueue`, `appendonly`, `offerlatest`, `offerbatch`, `offerscenario`).

import { flags } from '../core/flags';
import { screens } from '../core/hooks';
import { isMeshLight } from '../core/identity';
import { logerror, logline } from '../core/log';
import { getlightindex, registry, storedb } from '../core/registry';
import { gettranslation } from '../core/translation';
import type { LightRecord } from '../core/types';
import { platform } from '../platform';
import type { BleError, ConnectedDevice, TimerHandle } from '../platform/ports';
import * as ble from './bleops';
import {
  type ControlEntry,
  type DeviceEntry,
  type FailReason,
  invalidbytes,
  isdeviceentry,
  type QueueEntry,
  type ScanRequest,
  type WriteEntry,
  type WritetagliofaseEntry,
} from './entries';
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
import { acknowledged, afterrun, failedwrite, relayed } from './groupfollowup';
import {
  duerepetitions,
  forgroup,
  type GroupRepetition,
  groupof,
  groupwriteview,
  isrepetition,
  notegroupwrite,
  notequeued,
  overtaken,
  repeattomembers,
  resetGroupWrites,
} from './groupwrites';
import { applystate, confirmaddressing, confirmrelayed, confirmwrite, restoreconfirmed } from './lastconfirmed';
import { getcurrentmeshidmacaddress, mesh, nextmeshproxy, setfirstmeshid, skipdeletedmembers } from './mesh';
import { applyclassconnect, bookfreshconnection, bookreusedconnection } from './pool';
import { awake, fellsilent, issilent, resetSilence } from './silence';
import { startwalk } from './walk';

/** Pause between two entries; producers keep appending during it. */
export const ADVANCE_PAUSE_MS = 50;

function initialengine() {
  return {
    /** The queue. Finished entries stay until the queue is emptied. */
    glcodalight: [] as QueueEntry[],
    /** Position of the entry being run. */
    glindexcodalight: 0,
    /** Busy: true from the start of a run until the queue is emptied. */
    glsemaforoble: false,
    /** Pending latest entry: the very entry a producer appended or meant to append. */
    gllastmex: null as WriteEntry | WritetagliofaseEntry | null,
    /** Pending tunable-white batch. */
    glcctlastmex: [] as WriteEntry[],
    /** Pending scenario id, or -1. */
    gllastscenariosend: -1,
    /** The light a parameter or group flow is about. */
    gltempmacaddress: '',
  };
}

export const engine = initialengine();

/** One radio operation the engine started, so that its answer can be told from a stale one. */
interface RadioOp {
  seq: number;
  entry: DeviceEntry;
}

/**
 * Where the steps of the running entry go, fixed when its connection step completes, so
 * that its password frame and its operation travel on the one connection it checked.
 */
interface Route {
  entry: DeviceEntry;
  /** The device connected (or found connected): the entry's light or the mesh proxy. */
  connectto: string;
  /** The device the password frame and the operation are written to. */
  writeto: string;
  /** The frames go through the mesh proxy as 6-byte frames, with the proxy's password. */
  viaproxy: boolean;
}

function initialrun() {
  return {
    /** Counts the times the queue was emptied; a continuation from an older run is dropped. */
    generation: 0,
    opseq: 0,
    inflight: null as RadioOp | null,
    advance: null as { handle: TimerHandle; generation: number } | null,
    walkwait: null as { generation: number } | null,
    route: null as Route | null,
    /**
     * A "refreshlist" entry ran in this run, with the list its scan was asked for: the
     * entries queued behind it and the pending slots taken up after it must not keep the
     * refresh from storing, drawing and enabling that list when the run ends.
     */
    refreshing: null as ScanRequest | null,
    /** Plays the pending scenario; handed in with its id. */
    playscenario: null as ((id: number) => void) | null,
  };
}

// The run's bookkeeping. Only one continuation of a run exists at a time: a radio
// operation under way, the pause timer, or a disconnect walk the engine waits on.
const run = initialrun();

/**
 * A light's state in the registry changed since the registry was last stored by a run's
 * end: what a light acknowledged must outlive a restart, even while it is out of range.
 */
let unstored = false;

/** Entries whose completion callback has been called. */
let settled = new WeakSet<QueueEntry>();

export function resetEngine(): void {
  if (run.advance) platform.timers?.clearTimeout(run.advance.handle);
  const generation = run.generation + 1;
  Object.assign(run, initialrun(), { generation, opseq: run.opseq });
  Object.assign(engine, initialengine());
  settled = new WeakSet();
  unstored = false;
  resetGroupWrites();
  resetSilence();
}

/** Whether the engine has a step of a run under way (an answer, the pause or a walk to wait for). */
export function engineawaiting(): boolean {
  return run.inflight !== null || run.advance !== null || run.walkwait !== null;
}

// ---------------------------------------------------------------- the front door

/** Appends entries and starts the engine when it is idle. */
export function enqueue(...entries: QueueEntry[]): void {
  try {
    for (const e of entries) admit(e);
    olderfirst(entries);
    engine.glcodalight.push(...entries);
    if (!engine.glsemaforoble) executeblecommand();
  } catch (e) {
    logerror('enqueue', e);
  }
}

/**
 * Appends an entry without starting the engine: it runs in the run under way, or when the
 * next producer starts one. A "disconnectgroup" entry goes in this way, ahead of the write
 * it prepares.
 */
export function appendonly(entry: QueueEntry): void {
  admit(entry);
  engine.glcodalight.push(entry);
}

/** A write is for its group, or for its light alone, as chain mode and the groups stand when it comes in. */
function admit(entry: QueueEntry): void {
  if (entry.operation === 'write') notequeued(entry, flags.glchainmode, registry.db);
}

/** Whether the newer offer takes the place of the older one: same light, and no member left out. */
function coalesces(older: WriteEntry | WritetagliofaseEntry, newer: WriteEntry | WritetagliofaseEntry): boolean {
  if (older.macaddress !== newer.macaddress || older.operation !== newer.operation) return false;
  if (older.operation !== 'write' || newer.operation !== 'write') return true;
  const before = groupof(older, flags.glchainmode, registry.db);
  if (before.size === 0) return true;
  const now = groupof(newer, flags.glchainmode, registry.db);
  for (const m of before) if (!now.has(m)) return false;
  return true;
}

/** Whether the entry waits in the queue at or after the cursor. */
function queuedahead(entry: QueueEntry): boolean {
  const q = engine.glcodalight;
  for (let i = engine.glindexcodalight; i < q.length; i++) if (q[i] === entry) return true;
  return false;
}

/**
 * Work for a light queued while an older level change of it, or of its group, waits in the
 * pending slot: the slot would be taken up after it and undo it (a light switched off would
 * come on again), so the older one goes into the queue first.
 */
function olderfirst(entries: readonly QueueEntry[]): void {
  const slot = engine.gllastmex;
  if (!slot || !engine.glsemaforoble || slot.currentstep === 3) return;
  const members = slot.operation === 'write' ? groupof(slot, flags.glchainmode, registry.db) : undefined;
  const reaches = (e: QueueEntry) =>
    e !== slot && isdeviceentry(e) && (e.macaddress === slot.macaddress || !!members?.has(e.macaddress));
  if (!entries.some(reaches)) return;
  engine.gllastmex = null;
  if (!queuedahead(slot)) engine.glcodalight.push(slot);
}

/**
 * The light list's level changes, and the parameters page's phase-cut threshold: the first
 * is queued, later ones while the engine is busy only replace the pending slot, which the
 * engine takes up at the end of its pass. A slot
 * left over from a run that ended early is taken as empty when the engine is idle: no pass
 * is under way that would ever pick it up.
 */
export function offerlatest(entry: WriteEntry | WritetagliofaseEntry): void {
  try {
    admit(entry);
    const slot = engine.gllastmex;
    if (slot === null || !engine.glsemaforoble) {
      engine.gllastmex = entry;
      enqueue(entry);
    } else {
      // the slot coalesces one light's moves: another light's last value, or its group's
      // that this one does not carry to the same members, still goes out, or a row would
      // show a level its lamp never took
      if (!coalesces(slot, entry) && slot.currentstep !== 3 && !queuedahead(slot)) engine.glcodalight.push(slot);
      engine.gllastmex = entry;
    }
  } catch (e) {
    logerror('offerlatest', e);
  }
}

/**
 * A tunable-white group's writes, one per member. Idle: queued at once. Busy: they replace
 * the pending batch when it holds 0, 2, 3 or 4 entries; a pending batch of another size
 * stays and these are dropped. True when the batch was taken.
 */
export function offerbatch(entries: WriteEntry[], groupid: number): boolean {
  try {
    if (!engine.glsemaforoble) {
      enqueue(...entries);
      return true;
    }
    if (![0, 2, 3, 4].includes(engine.glcctlastmex.length)) return false;
    engine.glcctlastmex = entries;
    // The pending entry and the group's repetition would both be taken up after the batch,
    // and both are older than the bar: they would overwrite the members' new levels.
    const pending = engine.gllastmex;
    if (pending && entries.some((e) => e.macaddress === pending.macaddress)) engine.gllastmex = null;
    overtaken(groupid, engine.glcodalight);
    return true;
  } catch (e) {
    logerror('offerbatch', e);
    return false;
  }
}

/**
 * A scenario's level slider moved: played at once when the engine is idle, otherwise kept
 * as the pending scenario, which the end of the pass plays (the latest offer wins).
 */
export function offerscenario(id: number, play: (id: number) => void): void {
  try {
    if (!engine.glsemaforoble) {
      play(id);
      return;
    }
    engine.gllastscenariosend = id;
    run.playscenario = play;
  } catch (e) {
    logerror('offerscenario', e);
  }
}

/** Forgets the pending scenario (on resume: the slider it came from is gone). */
export function clearpendingscenario(): void {
  engine.gllastscenariosend = -1;
  run.playscenario = null;
}

// ---------------------------------------------------------------- completion callbacks

function settle(entry: QueueEntry, outcome: 'done' | FailReason): void {
  if (settled.has(entry)) return;
  // the pending slots will run this very entry again: it has not had its last word yet
  if (outcome !== 'done' && outcome !== 'dropped' && ispending(entry)) return;
  settled.add(entry);
  if (entry.operation === 'write') marksend(entry, outcome);
  if (entry.operation === 'write' && (outcome === 'failed' || outcome === 'invalid')) {
    showconfirmed(entry);
    // a member that could not take its group's command is tried again after the run
    if (outcome === 'failed') failedwrite(entry, isrepetition(entry));
  }
  try {
    if (outcome === 'done') entry.ondone?.();
    else entry.onfailed?.(outcome);
  } catch (e) {
    // a callback that throws must not stall the queue
    logerror(outcome === 'done' ? 'ondone' : 'onfailed', e);
  }
}

/** The row's mark of a settled write; a newer write still to come keeps it marked as sending. */
function marksend(entry: WriteEntry, outcome: 'done' | FailReason): void {
  if (outcome === 'done') {
    const newer = lastconfirm?.entry === entry ? lastconfirm.newer : newerwrite(entry);
    lastconfirm = undefined;
    if (!newer) screens.setsendmark(entry.macaddress, 'sent');
  } else if (outcome === 'failed' || outcome === 'timeout') screens.setsendmark(entry.macaddress, 'failed');
  else screens.setsendmark(entry.macaddress, 'stopped');
}

function ispending(entry: QueueEntry): boolean {
  return entry === engine.gllastmex || (engine.glcctlastmex as QueueEntry[]).includes(entry);
}

/** Whether a write for the light is still to come after this one: queued, or in a slot. */
function newerwrite(entry: WriteEntry, macaddress = entry.macaddress): boolean {
  const later = (e: QueueEntry | null | undefined) =>
    !!e && e !== entry && e.operation === 'write' && e.macaddress === macaddress;
  const q = engine.glcodalight;
  for (let i = engine.glindexcodalight + 1; i < q.length; i++) if (later(q[i])) return true;
  return later(engine.gllastmex) || engine.glcctlastmex.some(later);
}

/**
 * The engine gave up on a write: the record and the row go back to what the light last
 * confirmed, unless a newer write for it is still to come (its outcome decides then).
 */
function showconfirmed(entry: WriteEntry): void {
  if (!newerwrite(entry)) {
    const r = recordof(entry.macaddress);
    // the list may have been stored while the write waited, with what its producer put in the
    // record: the run's end stores the record as it now stands
    if (r) unstored = true;
    if (r && restoreconfirmed(r)) shownewstate(entry.macaddress);
  }
  missedbyrelay(entry);
}

/**
 * The proxy took a group's write: the members of its mesh are taken to have it, as their
 * records were when the producer copied it (a scan may have merged an older sighting over
 * them since). The group's follow-up watches whether they really do.
 */
function relayedrecords(entry: WriteEntry, written: LightRecord): void {
  for (const m of groupof(entry, flags.glchainmode, registry.db)) {
    const r = recordof(m);
    if (!r || !isMeshLight(r.firmware, r.capabilities) || r.meshid !== written.meshid) continue;
    const state = confirmrelayed(entry, r);
    if (newerwrite(entry, m)) continue;
    unstored = true;
    if (applystate(r, state)) shownewstate(m);
  }
}

/**
 * A group's write through the mesh proxy that failed never reached the members of that
 * mesh either (no repetition goes to them): their copied records go back too, and their
 * rows say so.
 */
function missedbyrelay(entry: WriteEntry): void {
  if (!isMeshLight(entry.firmware, entry.capabilities)) return;
  const members = groupof(entry, flags.glchainmode, registry.db);
  if (members.size === 0) return;
  const written = recordof(entry.macaddress);
  if (!written) return;
  for (const m of members) {
    const r = recordof(m);
    if (!r || !isMeshLight(r.firmware, r.capabilities) || r.meshid !== written.meshid) continue;
    if (newerwrite(entry, m)) continue;
    screens.setsendmark(m, 'failed');
    if (restoreconfirmed(r)) shownewstate(m);
  }
}

/** A record's state changed under the engine: its row shows it, and the run's end stores it. */
function shownewstate(macaddress: string): void {
  unstored = true;
  screens.showlightstate(macaddress);
}

/** What `confirmed` found for the write it took, for its settling right after: the queue is walked once. */
let lastconfirm: { entry: WriteEntry; newer: boolean } | undefined;

/** A write was acknowledged: the record says what the light now does, unless newer work for it follows. */
function confirmed(entry: WriteEntry): void {
  const r = recordof(entry.macaddress);
  const state = confirmwrite(entry, r);
  const newer = newerwrite(entry);
  lastconfirm = { entry, newer };
  // the producer put the new state in the record already: it is stored once taken
  if (r) unstored = true;
  if (r && !newer && applystate(r, state)) shownewstate(entry.macaddress);
}

// ---------------------------------------------------------------- running an entry

function current(): QueueEntry | undefined {
  return engine.glcodalight[engine.glindexcodalight];
}

function recordof(macaddress: string | undefined): LightRecord | undefined {
  if (macaddress === undefined) return undefined;
  const i = getlightindex(macaddress);
  return i >= 0 ? registry.db[i] : undefined;
}

function begin(entry: DeviceEntry): RadioOp {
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
    dropandgoon(entry, 'failed');
  } catch (e) {
    logerror('recover', e);
    svuotacoda();
  } finally {
    recovering = false;
  }
}

/** Runs the entry at the cursor at its current step. */
export function executeblecommand(): void {
  try {
    // one step at a time: a call while a step is under way is answered by that step's end
    if (engineawaiting()) return;
    const entry = current();
    if (!entry) return;
    if (engine.glindexcodalight === 0) engine.glsemaforoble = true;
    if (!isdeviceentry(entry)) runcontrol(entry);
    else if (entry.currentstep === 0) stepconnect(entry);
    else if (entry.currentstep === 1 || entry.currentstep === 2) {
      const route = run.route;
      if (route?.entry !== entry) {
        // taken up again away from the connection it was checked on: start it over, so its
        // operation never travels on a connection that has not had its password frame
        entry.currentstep = 0;
        stepconnect(entry);
      } else if (entry.currentstep === 1) steppassword(entry, route);
      else stepoperation(entry, route);
    } else {
      settle(entry, 'done');
      nextblecommand(false);
    }
  } catch (e) {
    logerror('executeblecommand', e);
    recover();
  }
}

/**
 * A flow that empties the queue still owes its run's writes: those queued behind it, the
 * pending batch, the pending level change and the groups' repetitions, taken up in the
 * order the end of the queue takes them. The first that is owed goes in ahead of the
 * flow's entry and runs; the flow comes round again after it. False when nothing is owed.
 */
function takeupowed(): boolean {
  let owed: QueueEntry[] = writesbehind();
  if (owed.length > 0) {
    // the user's writes queued behind the flow: out of their places, to go ahead of it
    const q = engine.glcodalight;
    const kept = q.filter((e, i) => i <= engine.glindexcodalight || !owed.includes(e));
    q.length = 0;
    q.push(...kept);
  } else if (engine.glcctlastmex.length > 0) {
    owed = engine.glcctlastmex;
    engine.glcctlastmex = [];
  } else {
    const latest = engine.gllastmex;
    engine.gllastmex = null;
    if (latest && latest.currentstep !== 3) {
      const q = engine.glcodalight;
      const later = q.indexOf(latest, engine.glindexcodalight);
      if (later >= 0) q.splice(later, 1);
      owed = [latest];
    } else owed = duerepetitions(groupwriteview(flags.glchainmode, registry.db)).flatMap(repeattomembers);
  }
  if (owed.length === 0) return false;
  engine.glcodalight.splice(engine.glindexcodalight, 0, ...owed);
  executeblecommand();
  return true;
}

function runcontrol(entry: ControlEntry): void {
  switch (entry.operation) {
    case 'refreshlist':
      settle(entry, 'done');
      nextblecommand(entry.request);
      break;
    case 'disconnectgroup': {
      const wait = { generation: run.generation };
      run.walkwait = wait;
      startwalk('disconnectgroup', {
        afterwards: () => {
          if (run.walkwait !== wait) return;
          settle(entry, 'done');
          continueafterwalk();
        },
      });
      break;
    }
    case 'refreshgroup':
      if (takeupowed()) break;
      settle(entry, 'done');
      storedb();
      svuotacoda();
      screens.refreshpage();
      break;
    case 'refreshnuovogroup':
      if (takeupowed()) break;
      settle(entry, 'done');
      storedb();
      svuotacoda();
      screens.backtoparameters(engine.gltempmacaddress);
      break;
    case 'backtoluci': {
      if (takeupowed()) break;
      // the values checked and sent with the "setmesh" before it, never what is typed since
      const record = recordof(engine.gltempmacaddress);
      if (record && entry.mesh) {
        record.meshid = entry.mesh.meshid;
        record.deviceaddress = entry.mesh.deviceaddress;
      }
      settle(entry, 'done');
      svuotacoda();
      storedb();
      startwalk('gotoluci', { resetmesh: false });
      break;
    }
  }
}

function stepconnect(entry: DeviceEntry): void {
  const invalid = invalidbytes(entry);
  if (invalid !== null) {
    rejectentry(entry, invalid);
    return;
  }
  if (entry.operation === 'write') screens.setsendmark(entry.macaddress, 'sending');
  // Only level and on/off writes travel through the proxy. Every other operation is for the
  // light itself and must be written on a connection to it, so it connects to it directly.
  const meshpath = entry.operation === 'write' && isMeshLight(entry.firmware, entry.capabilities);
  let target = entry.macaddress;
  if (meshpath) {
    // A walk resets the proxy choice, and a producer may have pointed it at another mesh
    // since this entry was queued: point it at this light's mesh before using it.
    const record = recordof(entry.macaddress);
    if (record) setfirstmeshid(entry.firmware, entry.capabilities, record.meshid);
    skipdeletedmembers();
    target = getcurrentmeshidmacaddress();
    if (target === '') {
      onErrorConnectLightMesh({ kind: 'notfound', message: 'no mesh proxy', id: entry.macaddress });
      return;
    }
  }
  if (!meshpath && issilent(target)) {
    failsilent(entry);
    return;
  }
  const viaproxy = meshpath && mesh.glmeshidconnection !== -1;
  run.route = { entry, connectto: target, writeto: viaproxy ? target : entry.macaddress, viaproxy };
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
        () => run.inflight === attempt && otherswaiting(entry),
      );
    }),
  );
}

/** Whether work for other lights, or a screen flow, waits behind this entry: queued, or in a slot. */
function otherswaiting(entry: DeviceEntry): boolean {
  const other = (e: QueueEntry | null | undefined) => !!e && (!isdeviceentry(e) || e.macaddress !== entry.macaddress);
  const q = engine.glcodalight;
  for (let i = engine.glindexcodalight + 1; i < q.length; i++) if (other(q[i])) return true;
  return other(engine.gllastmex) || engine.glcctlastmex.some(other);
}

/** An entry whose bytes cannot be sent fails alone, before any radio work, with a log line. */
function rejectentry(entry: DeviceEntry, why: string): void {
  logline('Errore -> executeblecommand: ' + entry.operation + ' for ' + entry.macaddress + ' not sent, ' + why);
  if (engine.gllastmex === entry) engine.gllastmex = null;
  settle(entry, 'invalid');
  engine.glcodalight.splice(engine.glindexcodalight, 1);
  nextblecommand(false, false);
}

function steppassword(entry: DeviceEntry, route: Route): void {
  const password = route.viaproxy ? (recordof(route.connectto)?.password ?? '') : entry.password;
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

function stepoperation(entry: DeviceEntry, route: Route): void {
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
        destination = destinationof(record, entry);
      }
      const dimming = entry.isdimming === 1;
      const frame = dimming
        ? dimmingframe(entry, route.viaproxy, destination)
        : onoffframe(entry, route.viaproxy, destination);
      writeop(entry, mac, dimming ? uuid_dimming : uuid_ononff, frame);
      break;
    }
    case 'cambiapwd':
      writeop(entry, mac, uuid_pwd, getcambiapassword(entry.newpassword));
      break;
    case 'writetagliofase':
      writeop(entry, mac, uuid_tagliofase, Uint8Array.of(entry.value[0]));
      break;
    case 'setmesh':
      writeop(entry, mac, uuid_mesh, Uint8Array.from(entry.meshdata));
      break;
    case 'readtagliofase': {
      const op = begin(entry);
      ble.read(mac, uuid_service, uuid_tagliofase, owned(op, onReadOKTaglioFase), owned(op, onErrorWriteLight));
      break;
    }
  }
}

/**
 * The 6-byte frame's destination: the group the write was queued for (the light may have
 * left it since, and its frame must still reach the others), else the light's own address.
 */
function destinationof(record: LightRecord, entry: WriteEntry): number {
  const chained = forgroup(entry, flags.glchainmode, registry.db);
  return meshdestination(chained ? { ...record, groupid: entry.groupid } : record, entry, chained);
}

function writeop(entry: DeviceEntry, mac: string, characteristic: string, frame: Uint8Array): void {
  const op = begin(entry);
  ble.write(mac, uuid_service, characteristic, frame, owned(op, onWriteOK), owned(op, onErrorWriteLight));
}

// ---------------------------------------------------------------- completions

function stepdone(entry: QueueEntry): void {
  entry.currentstep++;
  if (entry.currentstep === 3 && entry.operation === 'write') {
    notegroupwrite(entry);
    confirmed(entry);
    const route = run.route;
    if (route?.entry === entry && route.viaproxy) {
      // the proxy answered for itself; the lights it relays to are still to be seen
      const record = recordof(entry.macaddress);
      if (record) {
        relayed(entry, route.connectto, destinationof(record, entry), groupof(entry, flags.glchainmode, registry.db));
        relayedrecords(entry, record);
      }
    } else acknowledged(entry.macaddress);
  } else if (entry.currentstep === 3 && entry.operation === 'setmesh') {
    // the entry connects to the light itself whatever it is: its record says whether it has mesh
    const r = recordof(entry.macaddress);
    const [meshid = 0, devhi = 0, devlo = 0, grouphi = 0, grouplo = 0] = entry.meshdata;
    if (r && isMeshLight(r.firmware, r.capabilities)) {
      confirmaddressing(entry.macaddress, {
        meshid,
        deviceaddress: devhi * 256 + devlo,
        groupid: grouphi * 256 + grouplo,
      });
    }
  }
  executeblecommand();
  lastconfirm = undefined;
}

export function onConnect(device?: ConnectedDevice): void {
  try {
    const entry = current();
    if (!entry) return;
    const target = routetarget(entry) ?? device?.id ?? '';
    awake(target);
    bookfreshconnection(target);
    stepdone(entry);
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
    bookreusedconnection(routetarget(entry) ?? (isdeviceentry(entry) ? entry.macaddress : ''));
    stepdone(entry);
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
    screens.hidewait();
    const entry = current();
    if (!entry) return;
    stepdone(entry);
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
    const value = data?.length === 1 ? data[0] : undefined;
    if (value !== undefined) screens.showtagliofase(value);
    stepdone(entry);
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
  screens.hidewait();
  const entry = current();
  if (!entry) return;
  const route = run.route;
  run.route = null;
  const own = route?.entry === entry ? route : null;
  screens.notifyerror(failurenotice(entry, own, error, connection));
  if (connection && error?.id) applyclassconnect(error.id, true);
  // a light that did not answer at all is left alone for a while
  if (error?.kind === 'timeout' && own && !own.viaproxy && isdeviceentry(entry) && own.connectto === entry.macaddress) {
    fellsilent(entry.macaddress);
  }
  // the group still follows a write its own light could not take
  if (entry.operation === 'write') notegroupwrite(entry);
  // an operation frame that went out unanswered may have been taken: its outcome is unknown
  const unknown = !connection && error?.kind === 'timeout' && entry.currentstep === 2;
  dropandgoon(entry, unknown ? 'timeout' : 'failed');
}

function lightname(entry: QueueEntry): string {
  return namedlight(isdeviceentry(entry) ? entry.macaddress : undefined);
}

function namedlight(macaddress: string | undefined): string {
  return recordof(macaddress)?.name ?? gettranslation('LUCE', 'Luce');
}

/**
 * A light takes a wrong password frame like a right one and then fails the operation after
 * it, so a failure the light answered at that step is its password refused. A timeout or a
 * lost link there says nothing about the password: that light is just not reachable.
 */
function failurenotice(
  entry: QueueEntry,
  route: Route | null,
  error: BleError | undefined,
  connection: boolean,
): string {
  const answered = error?.kind === 'refused' || error?.kind === 'failed';
  if (connection || !answered || !isdeviceentry(entry) || entry.currentstep !== 2) {
    return lightname(entry) + gettranslation('NOT_VISIBLE', 'not visible');
  }
  // through the mesh proxy, the password written was the proxy's own
  const name = namedlight(route?.viaproxy ? route.connectto : entry.macaddress);
  return gettranslation('PASSWORD_REFUSED', '{name}: the light refused its password').replace('{name}', () => name);
}

/** Failure of a connection to the mesh proxy: the next member is tried, while one is left. */
export function onErrorConnectLightMesh(_error: BleError): void {
  try {
    screens.hidewait();
    const entry = current();
    if (!entry) return;
    run.route = null;
    if (nextmeshproxy()) {
      entry.currentstep = 0;
      executeblecommand();
      return;
    }
    screens.notifyerror(gettranslation('ERROR_NO_BLE', 'Nessun device BLE MESH in range'));
    if (entry.operation === 'write') notegroupwrite(entry);
    dropandgoon(entry, 'failed');
  } catch (e) {
    logerror('onErrorConnectLightMesh', e);
    recover();
  }
}

/** An entry for a light left alone as silent fails before any radio work, as a failed connection does. */
function failsilent(entry: DeviceEntry): void {
  run.route = null;
  screens.hidewait();
  screens.notifyerror(lightname(entry) + gettranslation('NOT_VISIBLE', 'not visible'));
  if (entry.operation === 'write') notegroupwrite(entry);
  dropandgoon(entry, 'failed');
}

/** Drops the failed entry's light from the rest of the queue and goes on. */
function dropandgoon(entry: QueueEntry, reason: FailReason): void {
  if (isdeviceentry(entry)) {
    settle(entry, reason);
    cleanblequeue(entry.macaddress);
  }
  // when the failed entry is gone the next one has moved up to the cursor
  nextblecommand(false, current() === entry);
}

/** Removes every device entry of that light from the cursor to the end; control entries stay. */
export function cleanblequeue(macaddress: string): void {
  try {
    const q = engine.glcodalight;
    const removed: QueueEntry[] = [];
    let kept = engine.glindexcodalight;
    for (let i = engine.glindexcodalight; i < q.length; i++) {
      const e = q[i];
      if (!e) continue;
      if (isdeviceentry(e) && e.macaddress === macaddress) removed.push(e);
      else q[kept++] = e;
    }
    q.length = kept;
    // settled once the queue is whole again: a removed write must not count as still to come
    for (const e of removed) {
      // the group still follows the writes its own light could not take
      if (e.operation === 'write') notegroupwrite(e);
      settle(e, 'failed');
    }
  } catch (e) {
    logerror('cleanblequeue', e);
  }
}

// ---------------------------------------------------------------- the advance

/** The writes queued after the cursor that are not done: what the user still asked for. */
function writesbehind(): QueueEntry[] {
  const q = engine.glcodalight;
  const out: QueueEntry[] = [];
  for (let i = engine.glindexcodalight + 1; i < q.length; i++) {
    const e = q[i];
    if (e?.operation === 'write' && e.currentstep !== 3 && !settled.has(e)) out.push(e);
  }
  return out;
}

/** Writes an emptying of the queue leaves unsettled, as they go in again. */
let carried: ReadonlySet<QueueEntry> = new Set();

/**
 * The refresh pass after a scan: the queue is emptied, but the writes it still held, the
 * one under way included, go in again ahead of the pass's entry: a scan loses no command.
 */
export function restartwith(entry: QueueEntry): void {
  try {
    const at = engine.glindexcodalight;
    const keep = engine.glcodalight.filter(
      (e, i) => i >= at && e.operation === 'write' && e.currentstep !== 3 && !settled.has(e),
    );
    carried = new Set(keep);
    svuotacoda();
    carried = new Set();
    for (const e of keep) e.currentstep = 0;
    enqueue(...keep, entry);
  } catch (e) {
    carried = new Set();
    logerror('restartwith', e);
  }
}

/** Empties the queue, which ends the run. The pending slots stay. */
export function svuotacoda(): void {
  try {
    const dropped = engine.glcodalight.slice();
    engine.glcodalight.length = 0;
    engine.glindexcodalight = 0;
    engine.glsemaforoble = false;
    // whatever the emptied run still had under way is dropped when it answers
    run.generation++;
    run.inflight = null;
    run.walkwait = null;
    run.route = null;
    run.refreshing = null;
    if (run.advance) {
      platform.timers.clearTimeout(run.advance.handle);
      run.advance = null;
    }
    for (const e of dropped) if (!ispending(e) && !carried.has(e)) settle(e, 'dropped');
  } catch (e) {
    logerror('svuotacoda', e);
  }
}

/**
 * The advance, after the pause. `refresh`, the list to draw, is set only by a "refreshlist"
 * entry; `finished` is false after a failure whose entry left the queue, so the cursor stays.
 */
export function nextblecommand(refresh: ScanRequest | false, finished = true): void {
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
export function nextblecommandinside(refresh: ScanRequest | false, finished = true): void {
  try {
    // a touch during the pass queues work behind its entry: the run's end still draws the list
    if (refresh) run.refreshing = refresh;
    if (finished) engine.glindexcodalight++;
    if (engine.glindexcodalight < engine.glcodalight.length) {
      executeblecommand();
      return;
    }
    endofqueue();
  } catch (e) {
    logerror('nextblecommandinside', e);
    recover();
  }
}

/** What the end of the queue does next; the first that applies wins. */
export type EndOfQueue =
  | { kind: 'scenario'; id: number }
  | { kind: 'batch' }
  | { kind: 'latest' }
  | { kind: 'repeat'; writes: GroupRepetition[] }
  | { kind: 'end'; finishrefresh: boolean };

export type { GroupRepetition };

/** The decision at the end of the queue, from the engine's state as it stands. Changes nothing. */
export function endofqueuestep(refresh: boolean): EndOfQueue {
  if (engine.gllastscenariosend !== -1) return { kind: 'scenario', id: engine.gllastscenariosend };
  if (engine.glcctlastmex.length > 0) return { kind: 'batch' };
  if (engine.gllastmex) return { kind: 'latest' };
  // the group still follows a write whose light failed and took its queue with it
  const writes = duerepetitions(groupwriteview(flags.glchainmode, registry.db));
  if (writes.length > 0) return { kind: 'repeat', writes };
  return { kind: 'end', finishrefresh: refresh && engine.glcodalight.length > 0 };
}

function endofqueue(): void {
  const q = engine.glcodalight;
  const request = run.refreshing;
  const step = endofqueuestep(request !== null);
  switch (step.kind) {
    case 'scenario': {
      const play = run.playscenario;
      engine.gllastscenariosend = -1;
      run.playscenario = null;
      svuotacoda();
      if (request) finishrefresh(request);
      play?.(step.id);
      return;
    }
    case 'batch': {
      const batch = engine.glcctlastmex;
      engine.glcctlastmex = [];
      engine.glindexcodalight = q.length;
      q.push(...batch);
      executeblecommand();
      return;
    }
    case 'latest': {
      // the very entry: already finished it only advances again, so nothing is sent twice
      const latest = engine.gllastmex;
      engine.gllastmex = null;
      engine.glindexcodalight = q.length;
      if (latest) q.push(latest);
      executeblecommand();
      return;
    }
    case 'repeat':
      repeat(step.writes);
      return;
    case 'end':
      svuotacoda();
      if (step.finishrefresh && request) finishrefresh(request);
      if (unstored) {
        unstored = false;
        storedb();
      }
      afterrun((entries) => enqueue(...entries));
      return;
  }
}

/** Appends the repetitions of the groups' latest writes and runs on from the first of them. */
function repeat(writes: GroupRepetition[]): void {
  const q = engine.glcodalight;
  const start = q.length;
  for (const w of writes) q.push(...repeattomembers(w));
  engine.glindexcodalight = start;
  executeblecommand();
}

/** Draws what the scan was asked for: the flag may say "resume" by now, for a scan that never starts. */
function finishrefresh(request: ScanRequest): void {
  if (request === 'luci') {
    storedb();
    screens.drawlightlist();
    flags.gldisableslider = false;
  } else {
    screens.hidewait();
    screens.drawscenariolist();
    flags.gldisableslider = false;
  }
}

/** End of a disconnect walk the engine waited on: it goes on as after a finished entry. */
function continueafterwalk(): void {
  try {
    run.walkwait = null;
    nextblecommand(false);
  } catch (e) {
    logerror('continueafterwalk', e);
    recover();
  }
}
