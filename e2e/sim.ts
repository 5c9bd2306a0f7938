// What the browser tests read and change beside the page, in the simulator build: the
// simulated lights through `window.lightSim`, and the app's own state through the console
// handle `window.mirtal`. The functions handed to page.evaluate run in the page: they name
// nothing of this module but types.
import type { Page } from 'playwright-core';
import type { LightRecord, ScenarioRecord } from '../src/core/types';
import type { FrameRecord } from '../src/sim/central';
import type { ConsoleHandle } from '../src/sim/console';
import type { LightSim } from '../src/sim/control';
import type { LightPatch } from '../src/sim/fleet';
import type { LightSnapshot } from '../src/sim/light';

/** The page's window as the simulator build leaves it. */
type SimWindow = { lightSim: LightSim; mirtal: ConsoleHandle };

/** Every simulated light's real state, in fleet order. */
export function simlights(page: Page): Promise<LightSnapshot[]> {
  return page.evaluate(() => (window as unknown as SimWindow).lightSim.lights());
}

/** One simulated light by its Android identifier, the fleet file's `id`, on either platform. */
export async function simlight(page: Page, androidId: string): Promise<LightSnapshot> {
  const l = (await simlights(page)).find((x) => x.androidId === androidId);
  if (!l) throw new Error(`no simulated light ${androidId}`);
  return l;
}

/** The light's identifier on this platform, and its page form inside element ids. */
export async function simids(page: Page, androidId: string): Promise<{ id: string; pf: string }> {
  const { id } = await simlight(page, androidId);
  return { id, pf: id.replaceAll(':', '-') };
}

/** The page form of the light's identifier on this platform, as element ids carry it. */
export async function pageform(page: Page, androidId: string): Promise<string> {
  return (await simids(page, androidId)).pf;
}

/**
 * The selector of a light's header row on the page showing. Tests pick lights by address:
 * the list's order follows names and a scan, not the fleet.
 */
export async function lightrow(page: Page, androidId: string): Promise<string> {
  return `.page-current [id="light-${await pageform(page, androidId)}"]`;
}

/** Changes a light behind the app's back (faults included), by its identifier on this platform. */
export async function simset(page: Page, id: string, patch: LightPatch): Promise<void> {
  await page.evaluate(
    ([i, p]) => {
      (window as unknown as SimWindow).lightSim.set(i, p);
    },
    [id, patch] as const,
  );
}

/** The GATT writes the simulated lights received, in order; of one light when given. */
export function simframes(page: Page, id?: string): Promise<FrameRecord[]> {
  return page.evaluate((i) => (window as unknown as SimWindow).lightSim.frames(i), id);
}

export async function clearframes(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as SimWindow).lightSim.clearFrames());
}

/** The app's light records (`db`), as they are in memory now. */
export function records(page: Page): Promise<LightRecord[]> {
  return page.evaluate(() => (window as unknown as SimWindow).mirtal.registry.db);
}

export function scenarios(page: Page): Promise<ScenarioRecord[]> {
  return page.evaluate(() => (window as unknown as SimWindow).mirtal.registry.scenari);
}

/** Starts a scan that merges into the registry, as the light list's does. */
export async function consolescan(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as SimWindow).mirtal.scan());
}

/** Queues a write of the levels to the light of this identifier, as a slider would; false if there is none. */
export function consolewrite(page: Page, macaddress: string, levels: number[]): Promise<boolean> {
  return page.evaluate(([m, l]) => (window as unknown as SimWindow).mirtal.write(m, l), [macaddress, levels] as const);
}

/** Waits until the app's command queue has nothing in flight. */
export async function queueidle(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(
    () => !(window as unknown as SimWindow).mirtal.engine.glsemaforoble,
    null,
    timeout === undefined ? undefined : { timeout },
  );
}
