// Random producers against random faults: whatever happens, the engine comes back to idle
// and no light ever receives an operation frame that did not follow its password frame.

import fc from 'fast-check';
import { expect, it } from 'vitest';
import { flags } from '../core/flags';
import { isMeshLight } from '../core/identity';
import { CONNECT_TIMEOUT_MS, CONTENDED_CONNECT_MS, READ_TIMEOUT_MS, WRITE_TIMEOUT_MS } from './bleops';
import { readlightstatus } from './discovery';
import { engine } from './engine';
import { uuid_pwd } from './frames';
import { append, at, coalesce, idle, type Lamp, MESH, mac, type RadioCall, setuplink, writeentry } from './linktest';
import { setfirstmeshid } from './mesh';
import { startwalk } from './walk';

const G1 = 32800;
const G2 = 32801;
/**
 * Actions pick a light by its index here, so light 0 in a failing case is `mac(1)`. The mix covers
 * firmware 0, three lights sharing G1, two mesh lights sharing mesh 3 and G2, and one in mesh 4
 * with no group given.
 */
const fleet: Lamp[] = [
  { id: mac(1), firmware: 0 },
  { id: mac(2), firmware: 1, numchannel: 4 },
  { id: mac(3), firmware: 1, groupid: G1 },
  { id: mac(4), firmware: 1, groupid: G1, numchannel: 2 },
  { id: mac(5), firmware: 1, groupid: G1 },
  { id: mac(6), firmware: 2, capabilities: MESH, meshid: 3, deviceaddress: 1, groupid: G2 },
  { id: mac(7), firmware: 2, capabilities: MESH, meshid: 3, deviceaddress: 2, groupid: G2 },
  { id: mac(8), firmware: 2, capabilities: MESH, meshid: 4, deviceaddress: 1 },
];

type Fault = 'outofrange' | 'inrange' | 'flaky' | 'refuse' | 'hang' | 'heal' | 'drop';
type Action =
  | { kind: 'switch'; light: number; on: boolean }
  | { kind: 'slide'; light: number; level: number }
  | { kind: 'group'; light: number; level: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'fault'; light: number; fault: Fault }
  | { kind: 'refresh'; request: 'luci' | 'scenari' }
  | { kind: 'pause' };

/**
 * `fc.nat` includes its maximum, hence the length minus one.
 */
const light = fc.nat(fleet.length - 1);
/**
 * The weights add up to 23: slides and waits come up 6 times in 23 each, a refresh or a pause once
 * in 23. Frequent slides and short waits pile writes up while earlier ones are still running.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('switch' as const), light, on: fc.boolean() }) },
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant('slide' as const), light, level: fc.integer({ min: 0, max: 255 }) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('group' as const), light, level: fc.integer({ min: 0, max: 255 }) }),
  },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 400 }) }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('fault' as const),
      light,
      fault: fc.constantFrom<Fault>('outofrange', 'inrange', 'flaky', 'refuse', 'hang', 'heal', 'drop'),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('refresh' as const),
      request: fc.constantFrom('luci' as const, 'scenari' as const),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('pause' as const) }) },
);

/**
 * `heal` spells out the neutral value of range and of the three lasting faults, while `inrange`
 * touches range alone and leaves a hang or refusal to its own patch.
 */
const faultpatch: Record<Fault, object> = {
  outofrange: { inRange: false },
  inrange: { inRange: true },
  flaky: { faults: { connectFailRate: 0.5 } },
  refuse: { faults: { refuseWrites: true } },
  hang: { faults: { hang: true } },
  heal: { inRange: true, faults: { connectFailRate: 0, refuseWrites: false, hang: false } },
  drop: { faults: { disconnectNow: true } },
};

/**
 * The keys are the radio's own op names, so the table serves twice: it selects the calls to check
 * for overlap, and it gives the longest time an unanswered one can last.
 */
const timeouts = {
  connect: CONNECT_TIMEOUT_MS,
  write: WRITE_TIMEOUT_MS,
  read: READ_TIMEOUT_MS,
};
type TimedCall = RadioCall & { op: keyof typeof timeouts };

it('always returns to idle, runs one operation at a time and never sends an operation before its password', () => {
  fc.assert(
    fc.property(
      fc.array(action, { minLength: 10, maxLength: 80 }),
      fc.integer({ min: 1, max: 1 << 30 }),
      (actions, seed) => {
        // The seed is drawn by fast-check along with the actions, so a reported counterexample
        // carries both.
        const L = setuplink({ lamps: fleet, seed, latency: { connect: 60, write: 10, read: 10, jitter: 20 } });
        // when the queue was emptied under a running operation, which may then overlap the next
        const emptied: number[] = [];
        // Builds the entry without queueing it; the caller picks `append` or `coalesce`.
        const write = (n: number, value: number[], isdimming: 0 | 1) => {
          const r = L.rec(at(fleet, n).id);
          // the producers point the proxy at a mesh light's mesh before queueing for it
          if (isMeshLight(r.firmware, r.capabilities)) setfirstmeshid(r.firmware, r.capabilities, r.meshid);
          return writeentry(r, value, isdimming);
        };
        for (const a of actions) {
          switch (a.kind) {
            case 'switch':
              append(write(a.light, [a.on ? 1 : 0, a.on ? 1 : 0, a.on ? 1 : 0, a.on ? 1 : 0], 0));
              break;
            case 'slide':
              coalesce(write(a.light, [a.level, a.level, 0, 0], 1));
              break;
            case 'group':
              // another group was driven last: the walk entry first, then the level
              engine.glcodalight.push({
                operation: 'disconnectgroup',
                groupid: L.rec(at(fleet, a.light).id).groupid,
                currentstep: 0,
              });
              coalesce(write(a.light, [a.level, 0, 0, 0], 1));
              break;
            // The loop advances the clock only here, so the actions between two waits are issued
            // at the same instant, and a wait of 0 is possible.
            case 'wait':
              L.p.time.advance(a.ms);
              break;
            case 'fault':
              L.sim?.update(at(fleet, a.light).id, faultpatch[a.fault]);
              break;
            case 'refresh':
              // The time is noted before the restart it stands for. The flag comes next because
              // `readlightstatus`, called without an argument, takes its request from it.
              emptied.push(L.p.time.now());
              flags.glscanrequest = a.request;
              readlightstatus();
              break;
            case 'pause':
              startwalk('');
              break;
          }
        }
        // Plays out what is still pending, so the checks below judge the final state and not an
        // operation halfway through.
        L.p.time.runAll(100_000_000);
        expect(idle()).toBe(true);
        expect(engine.gllastmex).toBeNull();
        expect(engine.glcctlastmex).toEqual([]);
        expect(L.p.time.size).toBe(0);
        // Disconnects are not in `timeouts` and drop out here, but `settledat` still looks for
        // them in the full `L.calls`.
        const ops = L.calls.filter((c): c is TimedCall => c.op in timeouts);
        // The moment a call stops occupying the radio: its answer if there was one, otherwise its
        // timeout, or for a connect its earlier withdrawal.
        const settledat = (c: TimedCall): number => {
          if (c.answeredAt !== undefined) return c.answeredAt;
          if (c.op !== 'connect') return c.time + timeouts[c.op];
          // an attempt others waited behind gives up early, and is withdrawn right then
          const withdrawn = L.calls.find(
            (d) => d.op === 'disconnect' && d.id === c.id && d.time >= c.time + CONTENDED_CONNECT_MS,
          );
          // Without a withdrawal, Infinity lets the full connect timeout win; a disconnect later
          // than that timeout loses to it too.
          return Math.min(withdrawn?.time ?? Number.POSITIVE_INFINITY, c.time + timeouts.connect);
        };
        for (let i = 1; i < ops.length; i++) {
          const prev = at(ops, i - 1);
          const next = at(ops, i);
          const settled = settledat(prev);
          // Both ends count: with calls at 100 and 120, an emptying at 120 exempts this pair from
          // the check, but one at 121 does not.
          const cut = emptied.some((t) => t >= prev.time && t <= next.time);
          // Equality is allowed, since the next call may start in the very instant the previous
          // one is answered.
          if (!cut) expect(next.time).toBeGreaterThanOrEqual(settled);
        }
        for (const l of fleet) {
          const frames = L.sim?.frames(l.id) ?? [];
          frames.forEach((f, i) => {
            // Both parts must match: a frame on the password characteristic with another first
            // byte is held to the same rule as an operation.
            const password = f.characteristic === uuid_pwd && f.bytes[0] === 0x01;
            if (password) return;
            expect(f.result).not.toBe('unauthorised');
            // Only the frame directly before counts, so one password covers one operation:
            // password, operation, operation fails at index 2. At index 0 there is no frame
            // before, the comparison gives false, and a light whose first frame is an operation
            // fails as well.
            const before = frames[i - 1];
            expect(before?.characteristic === uuid_pwd && before.bytes[0] === 0x01).toBe(true);
          });
        }
      },
    ),
    { numRuns: 200 },
  );
});
