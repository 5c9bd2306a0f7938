/*
 * Holds the shipped default fleet to a minimum mix of lights, then tests the fleet loader with
 * good and bad entries. The predicates build on one another, from name to manufacturer bytes,
 * connectability and mesh firmware, and the table counts the lights matching each. The loading
 * tests go through the same checks a fleet file meets, and expect either a complete config or an
 * error naming the field.
 */
import { describe, expect, it } from 'vitest';
import { checkLightDef, fleetNames, loadFleet, parseFleet, stableIosId } from './fleet';
import type { LightConfig } from './light';

const accepted = (c: LightConfig) => ['RAVEDI', 'VARDEL'].includes(c.name.toUpperCase());
/**
 * The two manufacturer bytes count in either order.
 */
const ours = (c: LightConfig) =>
  accepted(c) && ((c.company[0] === 212 && c.company[1] === 1) || (c.company[0] === 1 && c.company[1] === 212));
const lamp = (c: LightConfig) => ours(c) && c.connectable;
/**
 * Same rule as SimLight.isMesh: the mesh bit (2) counts only with firmware above 0.
 */
const mesh = (c: LightConfig) => lamp(c) && c.firmware > 0 && (c.capabilities & 2) !== 0;

describe('default fleet', () => {
  // Loaded while tests are collected, so an entry that fails its check stops this file before any
  // test runs.
  const fleet = loadFleet('default');

  it.each<[string, (c: LightConfig) => boolean, number]>([
    ['single channel, firmware 0', (c) => lamp(c) && c.firmware === 0 && c.numchannel === 1, 1],
    [
      'single channel, firmware above 0',
      (c) => lamp(c) && c.firmware > 0 && c.numchannel === 1 && c.capabilities === 0,
      1,
    ],
    ['single channel phase-cut', (c) => lamp(c) && c.firmware > 0 && c.numchannel === 1 && c.capabilities === 1, 1],
    ['two channels tunable white', (c) => lamp(c) && c.numchannel === 2 && (c.capabilities & 4) !== 0 && !mesh(c), 1],
    ['two plain channels', (c) => lamp(c) && c.firmware > 0 && c.numchannel === 2 && c.capabilities === 0, 1],
    ['four channel lamps', (c) => lamp(c) && c.firmware > 0 && c.numchannel === 4 && c.capabilities === 0, 3],
    ['remote controller', (c) => lamp(c) && c.numchannel === 4 && (c.capabilities & 8) !== 0, 1],
    ['mesh 3 members', (c) => mesh(c) && c.meshid === 3, 3],
    ['mesh 3 members sharing a group', (c) => mesh(c) && c.meshid === 3 && c.groupid === 32769, 2],
    ['mesh 5 members', (c) => mesh(c) && c.meshid === 5, 2],
    ['not connectable', (c) => ours(c) && !c.connectable, 1],
    ['foreign name', (c) => !accepted(c), 1],
    ['right name, other manufacturer id', (c) => accepted(c) && !ours(c), 1],
  ])('holds %s', (_what, test, n) => {
    // A minimum, so lights can be added to the fleet freely; one light may also count in several
    // rows.
    expect(fleet.filter(test).length).toBeGreaterThanOrEqual(n);
  });

  it('gives every light a distinct real MAC and identifiers', () => {
    // Joined to text because a Set compares arrays by reference. The loader only rejects repeated
    // identifiers, so a repeated `mac` field would show up here alone.
    const macs = new Set(fleet.map((c) => c.mac.join(':')));
    expect(macs.size).toBe(fleet.length);
    expect(new Set(fleet.map((c) => c.iosId)).size).toBe(fleet.length);
  });

  it('mesh members of one mesh have distinct device addresses', () => {
    for (const id of [3, 5]) {
      const addresses = fleet.filter((c) => mesh(c) && c.meshid === id).map((c) => c.deviceaddress);
      // A frame below GROUP_BASE is matched on device address, so two members sharing one would
      // both act on it.
      expect(new Set(addresses).size).toBe(addresses.length);
    }
  });
});

describe('loading', () => {
  it('knows the shipped fleets and refuses other names', () => {
    expect(fleetNames()).toEqual(expect.arrayContaining(['default', 'mini']));
    expect(loadFleet('mini')).toHaveLength(3);
    expect(() => loadFleet('../../etc/passwd')).toThrow(/unknown fleet/);
    // The fleets sit in a Map, so an inherited object key such as this finds nothing.
    expect(() => loadFleet('__proto__')).toThrow(/unknown fleet/);
  });

  it('fills in the defaults', () => {
    expect(checkLightDef({ id: 'c4:be:84:11:22:33' })).toMatchObject({
      name: 'RAVEDI',
      company: [212, 1],
      password: '7390',
      mac: [0xc4, 0xbe, 0x84, 0x11, 0x22, 0x33],
      connectable: true,
      inRange: true,
      latency: { connect: 150, write: 15, read: 15, jitter: 10 },
      faults: { connectFailRate: 0, refuseWrites: false, hang: false, disconnectNow: false },
    });
  });

  it.each([
    [{ id: 'not-a-mac' }, /id: not a MAC/],
    [{ id: 'C4:BE:84:11:22:33', numchannel: 5 }, /numchannel/],
    [{ id: 'C4:BE:84:11:22:33', levels: [1, 2, 3, 256] }, /levels\[3\]/],
    [{ id: 'C4:BE:84:11:22:33', deviceaddress: 32768 }, /deviceaddress/],
    [{ id: 'C4:BE:84:11:22:33', faults: { connectFailRate: 2 } }, /connectFailRate/],
    [{ id: 'C4:BE:84:11:22:33', faults: { explode: true } }, /explode: unknown fault/],
    [{ id: 'C4:BE:84:11:22:33', latency: { connect: -1 } }, /latency.connect/],
    [{ id: 'C4:BE:84:11:22:33', colour: 'red' }, /colour: not a light field/],
    [{ id: 'C4:BE:84:11:22:33', iosId: 'x' }, /iosId: not a UUID/],
    [{ id: 'C4:BE:84:11:22:33', company: [212] }, /company/],
  ])('refuses %j with a message naming the field', (def, message) => {
    // The entry sits at index 0, so a full path reads like "test.lights[0].levels[3]"; the
    // patterns match only its tail.
    expect(() => parseFleet({ lights: [def] }, 'test')).toThrow(message);
  });

  it('refuses an identifier used twice and a file without lights', () => {
    // The derived UUIDs differ here because they hash the id as written; the upper-cased id is
    // what catches the repeat.
    expect(() => parseFleet([{ id: 'C4:BE:84:11:22:33' }, { id: 'c4:be:84:11:22:33' }])).toThrow(/used twice/);
    expect(() => parseFleet({ light: [] }, 'x')).toThrow(/x: expected/);
  });

  it('derives a stable, distinct UUID for iOS', () => {
    const a = stableIosId('C4:BE:84:11:22:33');
    expect(a).toBe(stableIosId('C4:BE:84:11:22:33'));
    expect(a).not.toBe(stableIosId('C4:BE:84:11:22:34'));
    // The fixed 4 and the [89AB] digit hold for any id: the code overwrites the first and masks
    // the other to 8-11.
    expect(a).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
  });
});
