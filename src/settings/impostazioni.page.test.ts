// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readconfig } from '../../server/config.mjs';
import { onPause } from '../app/lifecycle';
import { core } from '../core/globals';
import { registry, storedb, storescenari } from '../core/registry';
import { exportttlhours } from '../exchange/exchange';
import { exchange } from '../exchange/exchangestate';
import { append, at, type Link, mac, setuplink, writeentry } from '../link/linktest';
import { walk } from '../link/walk';
import type { PageInfo } from '../ui/pages';
import { init, template } from './impostazioni.page';

const T = 'Mirtal Remote Control';
/**
 * Both are replaced by each call of `open`, so no test sees the link or the page of the one
 * before.
 */
let L: Link;
let page: PageInfo;
/** Keys written to the two stores, in order. */
let written: string[];

/**
 * Builds a fresh link and page. The order matters: the platform flags and registry values are set
 * before `init`, which fills the fields from them, and the template is in the document before
 * `page.el` is looked up. A test that calls it again replaces the Android page opened by
 * `beforeEach`.
 */
function open(platformName: 'android' | 'ios' = 'android', lamps = [{ id: mac(1) }, { id: mac(2) }]) {
  L = setuplink({ lamps });
  core.AppTitle = T;
  if (platformName === 'ios') {
    core.isIos = true;
    core.isAndroid = false;
    Object.assign(registry, { glmaxblepoolsize: 10, gldeletepoolsize: 5, gledge: 0, gledgemargin: 0 });
  }
  // Emptied after `setuplink`, so writes made while the link is set up do not count as the page's
  // own.
  written = [];
  const { kv, secrets } = L.p;
  for (const store of [kv, secrets]) {
    // The real `set` is kept, bound to its store, and still called, so values land as usual. Both
    // stores log into the one array, which is what makes the order across them visible.
    const set = store.set.bind(store);
    store.set = (key: string, value: string) => {
      written.push(key);
      set(key, value);
    };
  }
  document.body.innerHTML = template;
  page = { name: 'impostazioni', el: document.querySelector<HTMLElement>('.page')!, query: {} };
  init(page);
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * The event does not bubble, so a listener must sit on the element itself to get it. It is
 * cancelable so that a `preventDefault` in the handler takes effect.
 */
const tap = (id: string) => document.getElementById(id)!.dispatchEvent(new Event('click', { cancelable: true }));
const alerts = () => L.tk.events.flatMap((e) => (e.kind === 'alert' ? [e.text] : []));
const backs = () => L.tk.events.filter((e) => e.kind === 'back').length;
/**
 * Answers the oldest open dialog and takes it off the queue. With no dialog open it does nothing,
 * so a question that was never asked shows up only in the expectations that follow.
 */
function confirm(): void {
  const dialog = L.tk.openDialogs.shift();
  dialog?.ok?.();
}
/**
 * Keys are field ids without their `form-` prefix. Fields not named keep what `init` put there, so
 * a test types only what it is about.
 */
function type(values: Record<string, string>): void {
  for (const [id, v] of Object.entries(values)) field('form-' + id).value = v;
}

beforeEach(() => open());

describe('filling the page', () => {
  it('on a first start holds the default password masked, the pool defaults and empty import code', () => {
    expect(field('form-password')).toMatchObject({ type: 'password', value: '7390' });
    expect(field('form-maxblepoolsize').value).toBe('6');
    expect(field('form-deletepoolsize').value).toBe('3');
    expect(field('form-edgemargin').value).toBe('60');
    expect(field('form-meshidfilter').value).toBe('-1');
    expect(field('form-codiceimport').value).toBe('');
    expect(document.getElementById('li_edge')!.style.display).toBe('');
  });

  // The hidden rows still take part in saving: their fields hold the registry's 0 and 0, and those
  // must come back out unchanged.
  it('on iOS hides the edge rows and saves edge mode and margin back as they were filled', () => {
    open('ios');
    expect(document.getElementById('li_edge')!.style.display).toBe('none');
    expect(document.getElementById('li_edgemargin')!.style.display).toBe('none');
    tap('btsave');
    expect(L.p.kv.get('edge')).toBe('0');
    expect(L.p.kv.get('edgemargin')).toBe('0');
    expect(L.p.kv.get('maxblepoolsize')).toBe('10');
  });
});

describe('checking and saving', () => {
  const MAX = 'il campo Max Ble Pool Size deve essere un numero';
  const DEL = 'il campo Delete Pool Size deve essere un numero';
  const EDGE = 'il campo Margine deve essere un numero';
  const MESH = 'il campo Mesh Filter deve essere un numero';
  const BLE = 'Parametri BLE non validi';
  // 22 ones is the shortest such run that JavaScript prints with an exponent; 21 ones still print
  // as plain digits.
  const big = '1'.repeat(22);
  // Each row spoils one or two fields of an otherwise valid page. The first has two bad fields and
  // expects only the first one's message, so checking stops at the first failure. With a pool of 4
  // and an eviction of 5, both are numbers, but the pair is refused.
  it.each([
    [{ maxblepoolsize: 'abc', deletepoolsize: 'x' }, MAX],
    [{ deletepoolsize: '' }, DEL],
    [{ edgemargin: '' }, EDGE],
    [{ meshidfilter: '1e3' }, MESH],
    [{ maxblepoolsize: '4', deletepoolsize: '5' }, BLE],
    [{ maxblepoolsize: '0' }, BLE],
    [{ deletepoolsize: '0' }, BLE],
    [{ meshidfilter: '-2' }, BLE],
    [{ maxblepoolsize: '.5' }, MAX],
    // values that cannot be kept exactly: stored as "1.1e+21" they read back as 1
    [{ maxblepoolsize: big }, MAX],
    [{ deletepoolsize: big }, DEL],
    [{ edgemargin: '-' + big }, EDGE],
    // more than a screen can give up beside the sliders
    [{ edgemargin: '9007199254740991' }, EDGE],
    [{ edgemargin: '81' }, EDGE],
    [{ edgemargin: '-81' }, EDGE],
  ])('%o: only one alert, nothing stored, the page stays', (typed, text) => {
    type(typed);
    tap('btsave');
    expect(alerts()).toEqual([text]);
    expect(L.tk.events.find((e) => e.kind === 'alert')).toMatchObject({ title: T });
    // Covers both stores, so a save that wrote some settings before finding the bad one would fail
    // here.
    expect(written).toEqual([]);
    expect(backs()).toBe(0);
  });

  it('saves every setting in its order, as whole numbers, then goes back', () => {
    // Spaces around a number and a leading plus are accepted, and fractions are cut, not rounded:
    // ' 6.9 ' is saved as 6.
    type({ password: '', maxblepoolsize: ' 6.9 ', deletepoolsize: '+4', edgemargin: '-10', meshidfilter: '-1' });
    field('form-edge').checked = true;
    field('form-analytic').checked = true;
    tap('btsave');
    expect(alerts()).toEqual([]);
    expect(written).toEqual([
      'password',
      'maxblepoolsize',
      'deletepoolsize',
      'analytic',
      'edge',
      'edgemargin',
      'filtermeshid',
    ]);
    expect(L.p.secrets.get('password')).toBe('');
    expect(registry).toMatchObject({
      glmaxblepoolsize: 6,
      gldeletepoolsize: 4,
      glanalytic: 1,
      gledge: 1,
      gledgemargin: -10,
      glfiltermeshid: -1,
    });
    expect(L.p.kv.get('maxblepoolsize')).toBe('6');
    expect(backs()).toBe(1);
  });

  // The limits themselves are allowed: 80 and -80 pass here, while 81 and -81 are refused in the
  // table above.
  it.each(['80', '-80', '0'])('takes an edge margin of %s', (margin) => {
    type({ edgemargin: margin });
    tap('btsave');
    expect(alerts()).toEqual([]);
    expect(registry.gledgemargin).toBe(Number(margin));
  });

  it.each([
    { typed: { maxblepoolsize: '6' }, toasts: ['Saved'] },
    { typed: { maxblepoolsize: 'abc' }, toasts: [] },
  ])('a save of $typed.maxblepoolsize says $toasts.length word that it worked', ({ typed, toasts }) => {
    type(typed);
    tap('btsave');
    expect(L.tk.toasts()).toEqual(toasts);
  });

  // Eviction may equal the pool size; only a larger one is refused.
  it('takes a pool of 4 with eviction 4', () => {
    type({ maxblepoolsize: '4', deletepoolsize: '4' });
    tap('btsave');
    expect(alerts()).toEqual([]);
    expect(registry.gldeletepoolsize).toBe(4);
  });
});

describe('the actions', () => {
  it('restore hidden shows every light again, stores and goes back; cancel changes nothing', () => {
    // Hidden in memory only. The stored list is read further down, so the restore has to write it
    // as well as change the records.
    for (const r of registry.db) r.hidden = 1;
    tap('btresethidden');
    L.tk.openDialogs.shift()?.cancel?.();
    expect(registry.db.every((r) => r.hidden === 1)).toBe(true);
    tap('btresethidden');
    confirm();
    expect(registry.db.every((r) => r.hidden === 0)).toBe(true);
    expect(JSON.parse(L.p.kv.get('db') ?? '[]').map((r: { hidden: number }) => r.hidden)).toEqual([0, 0]);
    expect(backs()).toBe(1);
  });

  it('reset scenarios empties and stores the list, walks with no follow-up and goes back at once', () => {
    registry.scenari.push({ id: 1, name: 'sera', value: [] });
    storescenari();
    storedb();
    tap('btresetscenari');
    confirm();
    expect(registry.scenari).toEqual([]);
    expect(L.p.kv.get('scenari')).toBe('[]');
    // No simulated time is run after the confirmation, so going back cannot be waiting for the
    // walk to end.
    expect(backs()).toBe(1);
    expect(walk.glactionafterdisconnect).toBe('');
    expect(registry.db).toHaveLength(2);
  });

  it('reset everything happens, under the wait indicator, also when a pause replaces its walk', () => {
    const ids = [mac(1), mac(2)];
    // One write per light, run to the end, leaves sessions open, so the reset's walk has something
    // to disconnect.
    for (const id of ids) append(writeentry(L.rec(id), [1], 0));
    L.p.time.runAll();
    registry.glanalytic = 1;
    registry.glfiltermeshid = 3;
    L.p.kv.set('filtermeshid', '3');
    // Differs from the registry's 6 on purpose: a reset that took the old stored value back would
    // end with a pool of 9. The mesh filter, set to 3 in both places, is expected to survive.
    L.p.kv.set('maxblepoolsize', '9');
    registry.scenari.push({ id: 1, name: 'sera', value: [] });
    tap('btresetdb');
    confirm();
    expect(registry.glanalytic).toBe(0);
    expect(L.tk.preloaderUp).toBe(true);
    // the walk is still disconnecting when the phone pauses and starts a walk of its own
    expect(L.sim?.lights().some((l) => l.session)).toBe(true);
    onPause();
    L.p.time.runAll();
    expect(registry.db).toEqual([]);
    expect(registry.scenari).toEqual([]);
    expect(registry).toMatchObject({ glmaxblepoolsize: 6, gldeletepoolsize: 3, glanalytic: 0, glfiltermeshid: 3 });
    expect(L.p.kv.get('filtermeshid')).toBe('3');
    expect(L.tk.preloaderUp).toBe(false);
    expect(backs()).toBe(1);
    // The indicator goes down as the very last event, after the page has gone back.
    expect(at(L.tk.events, -1)).toMatchObject({ kind: 'preloader', shown: false });
  });
});

describe('the export code', () => {
  const text = (id: string) => document.getElementById(id)!.textContent;
  // Waits on a real timer, not the simulated clock, so that the promise callbacks of the request
  // have run before the page is read.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // The address and the reply must be in place before the tap, because confirming starts the
  // request.
  async function exportcode(): Promise<void> {
    exchange.baseurl = 'https://exchange.test';
    L.p.http.handler = () => ({ status: 200, body: '{"result":"0","id_row":"7KQ2M-X9ZPD"}' });
    tap('btesportanomi');
    confirm();
    await settle();
  }

  it('stays on the page as text with how long it lasts, in place of the closing alert', async () => {
    expect(document.getElementById('exportcode')!.hidden).toBe(true);
    await exportcode();
    expect(document.getElementById('exportcode')!.hidden).toBe(false);
    // Label and value are joined before comparing, so the sentence is checked as the user reads
    // it.
    expect(text('exportcode-label')! + text('exportcode-value')).toBe(
      'Il tuo codice temporaneo di export è 7KQ2M-X9ZPD',
    );
    expect(text('exportcode-validity')).toBe('Il codice vale 24 ore.');
    expect(alerts()).toEqual([]);
    expect(backs()).toBe(0);
  });

  // Ties the hours the page states to the server's own default, in milliseconds: 24 hours would be
  // 86,400,000.
  it('states the service default time to live', () => {
    expect(exportttlhours * 3600_000).toBe(readconfig({}).ttlms);
  });

  it('copies the code to the clipboard and says so for a moment; a refused copy says nothing', async () => {
    await exportcode();
    tap('btcopycode');
    expect(L.p.clipboard.copied).toEqual(['7KQ2M-X9ZPD']);
    expect(text('exportcode-copied')).toBe('Copiato');
    // The first note has to be gone before the refused copy, or its leftover text would be
    // mistaken for a second success.
    L.p.time.advance(2000);
    expect(text('exportcode-copied')).toBe('');
    L.p.clipboard.refuse = true;
    tap('btcopycode');
    expect(text('exportcode-copied')).toBe('');
    expect(L.p.logs.some((l) => l.includes('copycode'))).toBe(true);
  });

  it('hands the code to the share sheet and says so; a closed sheet says nothing', async () => {
    await exportcode();
    tap('btsharecode');
    expect(L.p.share.shared.map((s) => s.text)).toEqual(['7KQ2M-X9ZPD']);
    expect(text('exportcode-copied')).toBe('Condiviso');
    L.p.time.advance(2000);
    L.p.share.outcome = 'cancel';
    tap('btsharecode');
    expect(text('exportcode-copied')).toBe('');
  });
});
