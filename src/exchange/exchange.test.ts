/*
 * Exercises the light-name exchange at two levels: the payload and result functions called
 * directly, partly on random input, and whole exports and imports run against a scripted HTTP
 * handler and a recording toolkit. A flow test sets the handler, starts the export or import,
 * answers the dialogs by hand, lets the promise callbacks run, then reads the requests, alerts,
 * registry or storage. Request timeouts follow the test platform's clock, which the tests advance,
 * while `settle` waits on the real one. State is rebuilt before each test, so the nested setups
 * start from an empty registry.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppState } from '../app/state';
import { core } from '../core/globals';
import { registry } from '../core/registry';
import { installToolkit } from '../core/toolkit';
import { RecordingToolkit } from '../core/toolkitrecorder';
import { newlightrecord } from '../core/types';
import type { HttpResponse } from '../platform/ports';
import { createTestPlatform, type TestPlatform } from '../platform/test';
import {
  decodepayload,
  type ExchangeEntry,
  encodepayload,
  esportanomi,
  exchangetimeoutms,
  importanomi,
  resultiszero,
} from './exchange';
import { exchange } from './exchangestate';

const T = 'Mirtal Remote Control';
/**
 * These are the default texts the exchange code passes to `gettranslation`, so the expectations
 * hold as long as the catalogue has no text of its own for those keys.
 */
const FAIL = 'Errore durante la procedura';
const DONE = 'Procedura completata';
const BASE = 'https://exchange.test';

let p: TestPlatform;
let tk: RecordingToolkit;
let busy: boolean[];
let backs: number;
/**
 * Has no `showcode`, so a successful export takes the alert path and its code can be read from the
 * recorded alerts. `backs` and `busy` record the calls the flows make on the page.
 */
const view = {
  back: () => void backs++,
  setexportbusy: (b: boolean) => void busy.push(b),
};

/**
 * The group name is seven characters longer than the name, so a long name passes the entry limit
 * in both fields, at different places.
 */
function light(macaddress: string, macaddressreal: string, name = 'Luce') {
  return newlightrecord({ macaddress, macaddressreal, name, groupid: 32768, groupname: 'gruppo ' + name });
}

beforeEach(() => {
  p = createTestPlatform();
  resetAppState();
  core.AppTitle = T;
  tk = new RecordingToolkit();
  installToolkit(tk);
  exchange.baseurl = BASE;
  busy = [];
  backs = 0;
});

/** Lets the promise callbacks of an answer run. */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The texts of the alerts so far, in order. Comparing the whole list also shows that no second
 * alert appeared.
 */
const alerts = () => tk.events.flatMap((e) => (e.kind === 'alert' ? [e.text] : []));
const answer = (status: number, body: string) => () => ({ status, body });
const payload = (entries: unknown) => btoa(JSON.stringify(entries));
/**
 * Presses OK on the oldest open dialog and removes it. With no dialog open it does nothing, which
 * the repeated-tap test relies on.
 */
const confirm = () => tk.openDialogs.shift()?.ok?.();
/** Closes the alert showing. */
const close = () => tk.openDialogs.shift()?.ok?.();

describe('the payload on arbitrary input', () => {
  // One grapheme can take several UTF-16 units, so surrogate pairs and combining marks reach the
  // escaping, which replaces one unit at a time.
  const text = fc.string({ unit: 'grapheme', maxLength: 40 });
  const entry = fc.record({
    macaddress: text,
    name: text,
    groupid: fc.integer({ min: 0, max: 65535 }),
    groupname: text,
  });
  // Restates the entry rules instead of calling the shared checker, so a bound loosened there can
  // make the property below fail. Empty texts are valid; lengths count UTF-16 units.
  const isentry = (e: ExchangeEntry) =>
    [e.macaddress, e.name, e.groupname].every((t) => typeof t === 'string' && t.length <= 256) &&
    Number.isInteger(e.groupid) &&
    e.groupid >= 0 &&
    e.groupid <= 65535;

  it('any list of entries, in any script, is Base64 of Latin-1 bytes and reads back the same', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 8 }), (list) => {
        const data = encodepayload(list);
        expect(data).toMatch(/^([A-Za-z0-9+/]{4})*([A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/);
        expect([...atob(data!)].every((c) => c.charCodeAt(0) <= 0xff)).toBe(true);
        expect(decodepayload(data)).toEqual(list);
      }),
    );
  });

  it('anything else is refused whole or read as well-formed entries, never a throw', () => {
    // any JSON at all, in the payload's Latin-1 form
    const json = fc
      .jsonValue({ maxDepth: 3 })
      .map((v) =>
        btoa(
          (JSON.stringify(v) ?? '').replace(
            /[^\0-\xff]/g,
            (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
          ),
        ),
      );
    const mutated = fc
      .tuple(fc.array(entry, { minLength: 1, maxLength: 4 }), fc.nat(), fc.string({ minLength: 1, maxLength: 3 }))
      .map(([list, at, junk]) => {
        const data = encodepayload(list) ?? '';
        // The position runs from 0 to the length inclusive. For 8 characters, `at` = 17 gives 17 %
        // 9 = 8, which appends the junk; a smaller position overwrites characters in place, and
        // near the end may also lengthen the text.
        const i = at % (data.length + 1);
        return data.slice(0, i) + junk + data.slice(i + junk.length);
      });
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.string(), json, mutated), (data) => {
        const list = decodepayload(data);
        // Both outcomes are allowed, because a mutation can still leave a readable list. What must
        // not happen is a list with a bad entry, or an exception, which would fail the property by
        // itself.
        if (list !== null) expect(Array.isArray(list) && list.every(isentry)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the payload', () => {
  it('of an empty registry is W10=', () => {
    // W10= is the Base64 of the two characters "[]", so an empty list is still a payload and not
    // null.
    expect(encodepayload([])).toBe('W10=');
  });

  it('writes è as the byte E8 and a character beyond Latin-1 as a JSON escape that reads back', () => {
    const list: ExchangeEntry[] = [
      { macaddress: 'a-1b', name: 'Lampe è 台所', groupid: 32769, groupname: 'gruppo 居間' },
    ];
    const data = encodepayload(list)!;
    const bytes = atob(data);
    expect([...bytes].every((c) => c.charCodeAt(0) <= 0xff)).toBe(true);
    // The escaping starts at U+0100, so è (U+00E8) stays a single byte, while 台 becomes the six
    // ASCII characters of its escape. The doubled backslash in the expectations below stands for
    // one real backslash in the JSON.
    expect(bytes).toContain('\u00e8');
    expect(bytes).toContain('\\u53f0\\u6240');
    expect(bytes).toBe(
      '[{"macaddress":"a-1b","name":"Lampe è \\u53f0\\u6240","groupid":32769,"groupname":"gruppo \\u5c45\\u9593"}]',
    );
    expect(decodepayload(data)).toEqual(list);
  });

  // The numeric and length rows lie outside 0 to 65535 and 256 units. `JSON.stringify` drops an
  // undefined property, so the last row arrives with no macaddress key at all.
  it.each([
    ['a groupid that is text', { groupid: 'abc' }],
    ['a groupid that is no integer', { groupid: 1.5 }],
    ['a groupid beyond 16 bits', { groupid: 70000 }],
    ['a negative groupid', { groupid: -1 }],
    ['a name that is an object', { name: { a: 1 } }],
    ['a name a megabyte long', { name: 'x'.repeat(1 << 20) }],
    ['a group name of 257 characters', { groupname: 'x'.repeat(257) }],
    ['no macaddress', { macaddress: undefined }],
  ])('is refused whole for %s', (_what, patch) => {
    // The first entry is valid and only the second is spoilt, so null shows that one bad entry
    // rejects the whole list.
    const good = { macaddress: 'a', name: 'b', groupid: 0, groupname: 'c' };
    expect(decodepayload(payload([good, { ...good, ...patch }]))).toBeNull();
  });

  // These fail at different steps: the "!" in `atob`, "[1" in `JSON.parse`, "{}" and "null" as
  // JSON that is no list, and the last two before decoding because they are not text.
  it.each([['not Base64!'], [btoa('{}')], [btoa('[1')], [btoa('null')], [null], [5]])('reads %o as no payload', (d) => {
    expect(decodepayload(d)).toBeNull();
  });

  // Null, false and an empty text would all become 0 under `Number()`, so the check must not
  // coerce. Text needs at least one zero digit, with blanks allowed around it.
  it.each([
    [0, true],
    ['0', true],
    [' 0 ', true],
    ['0.0', true],
    ['', false],
    [null, false],
    [false, false],
    [undefined, false],
    [1, false],
    ['1', false],
    ['zero', false],
  ])('result %o counts as 0: %s', (result, zero) => {
    expect(resultiszero(result)).toBe(zero);
  });
});

describe('export', () => {
  beforeEach(() => {
    // The second light is hidden and has no real MAC. Both are accepted on export, though an
    // importing phone skips an entry with an empty MAC.
    registry.db.push(light('A', 'c4-be-84-0-0-1', 'Cucina'), light('B', '', 'Vecchia'));
    registry.db[1]!.hidden = 1;
  });

  it('sends every light, hidden ones included, and shows the code; closing goes back', async () => {
    p.http.handler = answer(200, '{"result":"0","id_row":"7KQ2M-X9ZPD"}');
    esportanomi(view);
    expect(tk.events[0]).toMatchObject({
      kind: 'confirm',
      text: "Vuoi esportare l'elenco dei nomi delle luci",
      title: T,
    });
    confirm();
    await settle();
    expect(p.http.requests).toHaveLength(1);
    const sent = p.http.requests[0]!;
    expect(sent.url).toBe(BASE + '/vizuzuzi/write.php');
    expect(decodepayload(sent.fields.data)).toEqual([
      { macaddress: 'c4-be-84-0-0-1', name: 'Cucina', groupid: 32768, groupname: 'gruppo Cucina' },
      { macaddress: '', name: 'Vecchia', groupid: 32768, groupname: 'gruppo Vecchia' },
    ]);
    expect(alerts()).toEqual(['Il tuo codice temporaneo di export è 7KQ2M-X9ZPD']);
    // An export shows its progress through `setexportbusy`, not through the wait indicator that an
    // import uses.
    expect(tk.events.some((e) => e.kind === 'preloader')).toBe(false);
    close();
    expect(backs).toBe(1);
  });

  it('cuts a name too long for the exchange, leaves out an entry it cannot mend, and sends the rest', async () => {
    p.http.handler = answer(200, '{"result":0,"id_row":"C0DE"}');
    // the 256th unit is the first half of an emoji: the cut must not split it
    const long = 'x'.repeat(255) + '😀' + 'y'.repeat(50);
    // The long name has 255 + 2 + 50 = 307 units. Its cut at 256 ends on half an emoji, so 255
    // remain; the group name's cut falls among the x's and keeps all 256.
    registry.db.push(light('C', 'c4-be-84-0-0-3', long), light('D', 'c4-be-84-0-0-4', 'Cantina'));
    // Index 3 is light D, after the two from the setup and C. A number cannot be shortened into
    // range, so the entry is filtered out.
    registry.db[3]!.groupid = 70000;
    esportanomi(view);
    confirm();
    await settle();
    expect(decodepayload(p.http.requests[0]?.fields.data)).toEqual([
      { macaddress: 'c4-be-84-0-0-1', name: 'Cucina', groupid: 32768, groupname: 'gruppo Cucina' },
      { macaddress: '', name: 'Vecchia', groupid: 32768, groupname: 'gruppo Vecchia' },
      {
        macaddress: 'c4-be-84-0-0-3',
        name: 'x'.repeat(255),
        groupid: 32768,
        groupname: ('gruppo ' + long).slice(0, 256),
      },
    ]);
    expect(alerts()).toEqual(['Il tuo codice temporaneo di export è C0DE']);
  });

  // The failures come from two places. A bad status, body or `result` makes `postexchange` answer
  // null, while the `id_row` cases pass it and are refused by `sendexport`, which needs a
  // non-blank text or a finite number.
  it.each([
    ['status 500', answer(500, '{"result":0,"id_row":"X"}')],
    ['a body that is not JSON', answer(200, '<html>')],
    ['a null body', answer(200, 'null')],
    ['a list', answer(200, '[0]')],
    ['result 1', answer(200, '{"result":1,"id_row":"X"}')],
    ['no result', answer(200, '{"id_row":"X"}')],
    ['result empty text', answer(200, '{"result":"","id_row":"X"}')],
    ['result false', answer(200, '{"result":false,"id_row":"X"}')],
    ['no id_row', answer(200, '{"result":0}')],
    ['an empty id_row', answer(200, '{"result":0,"id_row":""}')],
    ['an id_row that is an object', answer(200, '{"result":0,"id_row":{}}')],
    [
      'no connection',
      () => {
        throw new Error('offline');
      },
    ],
  ])('%s shows the failure, and closing goes back', async (_what, handler) => {
    p.http.handler = handler as () => HttpResponse;
    esportanomi(view);
    confirm();
    await settle();
    expect(alerts()).toEqual([FAIL]);
    close();
    expect(backs).toBe(1);
  });

  it('cancelled, sends nothing', async () => {
    esportanomi(view);
    tk.openDialogs.shift()?.cancel?.();
    await settle();
    expect(p.http.requests).toEqual([]);
  });

  it('makes one code however often it is tapped while the request runs', async () => {
    let reply: (r: HttpResponse) => void = () => {};
    p.http.handler = () => new Promise((r) => (reply = r));
    esportanomi(view);
    confirm();
    // The first confirmation has already set `exchange.exporting`, so this call returns before
    // asking and the next `confirm` finds no dialog.
    esportanomi(view);
    confirm();
    await settle();
    expect(p.http.requests).toHaveLength(1);
    expect(busy).toEqual([true]);
    reply({ status: 200, body: '{"result":0,"id_row":"ABCDE-FGHJK"}' });
    await settle();
    expect(busy).toEqual([true, false]);
    expect(alerts()).toEqual(['Il tuo codice temporaneo di export è ABCDE-FGHJK']);
  });

  it('counts an answer that never comes as a failure after 15 s, and drops it when it comes later', async () => {
    let reply: (r: HttpResponse) => void = () => {};
    p.http.handler = () => new Promise((r) => (reply = r));
    esportanomi(view);
    confirm();
    await settle();
    // Stops at 14,999 ms, with the request still open; the single millisecond further on reaches
    // the limit.
    p.time.advance(exchangetimeoutms - 1);
    await settle();
    expect(alerts()).toEqual([]);
    p.time.advance(1);
    await settle();
    expect(alerts()).toEqual([FAIL]);
    // The timeout has already settled the request, so this valid answer must add neither a code
    // nor a second alert.
    reply({ status: 200, body: '{"result":0,"id_row":"LATE0-LATE0"}' });
    await settle();
    expect(alerts()).toEqual([FAIL]);
  });
});

describe('import', () => {
  // The default group id differs from the 32768 of the registry's lights, so an applied group is
  // visible.
  const entry = (macaddress: string, name: string, groupid = 32770) => ({
    macaddress,
    name,
    groupid,
    groupname: 'gruppo ' + name,
  });
  const serve = (entries: unknown) => {
    p.http.handler = answer(200, JSON.stringify({ result: 0, data: payload(entries) }));
  };

  beforeEach(() => {
    // A and B share a real MAC to test that the first match wins, C has none, and D has one of its
    // own.
    registry.db.push(light('A', 'c4-be-84-0-0-1'), light('B', 'c4-be-84-0-0-1'), light('C', ''), light('D', 'a-b'));
  });

  const byid = (id: string) => registry.db.find((r) => r.macaddress === id)!;

  it('names the first light with each real MAC, the later entry winning; stores; waits; goes back', async () => {
    // Entries apply in list order and both with the shared MAC land on A: it becomes Prima, then
    // Seconda. B is never reached and keeps its name.
    serve([entry('c4-be-84-0-0-1', 'Prima'), entry('a-b', 'Sala', 32771), entry('c4-be-84-0-0-1', 'Seconda')]);
    importanomi('ABCDE-FGHJK', view);
    expect(tk.preloaderUp).toBe(true);
    await settle();
    expect(p.http.requests[0]).toEqual({ url: BASE + '/vizuzuzi/read.php', fields: { importcode: 'ABCDE-FGHJK' } });
    expect(byid('A')).toMatchObject({ name: 'Seconda', groupid: 32770, groupname: 'gruppo Seconda' });
    expect(byid('B').name).toBe('Luce');
    expect(byid('D')).toMatchObject({ name: 'Sala', groupid: 32771 });
    expect(JSON.parse(p.kv.get('db')!).map((r: { name: string }) => r.name)).toContain('Sala');
    expect(tk.preloaderUp).toBe(false);
    expect(alerts()).toEqual([DONE]);
    close();
    expect(backs).toBe(1);
  });

  it('skips an entry without a real MAC instead of renaming some other light without one', async () => {
    // An empty MAC would match C's empty `macaddressreal` if it were looked up. Skipping it leaves
    // the applied count at 0, so the registry is not stored either.
    serve([entry('', 'Altra')]);
    importanomi('x', view);
    await settle();
    expect(byid('C').name).toBe('Luce');
    expect(p.kv.get('db')).toBeNull();
    expect(alerts()).toEqual([DONE]);
  });

  it('stores nothing when no entry matches, and still completes', async () => {
    serve([entry('ff-ff', 'Nessuna')]);
    importanomi('x', view);
    await settle();
    expect(p.kv.get('db')).toBeNull();
    // Completion depends on the list being readable, not on how many lights it renamed.
    expect(alerts()).toEqual([DONE]);
  });

  // In the first row the good entry comes before the bad one, so applying entries while still
  // checking them would show up as a renamed D.
  it.each([
    [
      'a malformed entry among good ones',
      () => serve([entry('a-b', 'Sala'), { ...entry('c4-be-84-0-0-1', 'X'), groupid: 'abc' }]),
    ],
    ['data that is no payload', () => (p.http.handler = answer(200, '{"result":0,"data":"%%%"}'))],
    [
      'result 1',
      () => (p.http.handler = answer(200, JSON.stringify({ result: 1, data: payload([entry('a-b', 'S')]) }))),
    ],
    ['status 404', () => (p.http.handler = answer(404, ''))],
  ])('%s changes nothing and shows the failure', async (_what, arrange) => {
    arrange();
    const before = JSON.stringify(registry.db);
    importanomi('ABCDE-FGHJK', view);
    await settle();
    expect(JSON.stringify(registry.db)).toBe(before);
    expect(p.kv.get('db')).toBeNull();
    expect(tk.preloaderUp).toBe(false);
    expect(alerts()).toEqual([FAIL]);
  });

  it('takes the wait indicator down after 15 s without an answer', async () => {
    p.http.handler = () => new Promise(() => {});
    importanomi('ABCDE-FGHJK', view);
    // No `settle` is needed first: the timeout is armed while `importanomi` is still running.
    p.time.advance(exchangetimeoutms);
    await settle();
    expect(tk.preloaderUp).toBe(false);
    expect(alerts()).toEqual([FAIL]);
  });

  it('refuses an empty code without sending; sends a code of blanks as typed', async () => {
    importanomi('', view);
    expect(alerts()).toEqual(['Campo codice import obbligatorio']);
    expect(tk.events.some((e) => e.kind === 'preloader')).toBe(false);
    // Three blanks have length 3 and pass the empty check, which does not trim.
    importanomi('   ', view);
    await settle();
    expect(p.http.requests.map((r) => r.fields.importcode)).toEqual(['   ']);
  });

  it('sends nothing when the build names no service', async () => {
    exchange.baseurl = '';
    importanomi('ABCDE-FGHJK', view);
    await settle();
    expect(p.http.requests).toEqual([]);
    // The missing address ends the request with null, so the import closes through the same
    // failure alert as a refused answer.
    expect(alerts()).toEqual([FAIL]);
  });
});
