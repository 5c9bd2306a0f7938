// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { enqueue } from '../link/engine';
import { type Link, mac, setuplink, writeentry } from '../link/linktest';
import * as page from './cambiapwd.page';

const A = mac(1);
const OLD = '7390';

/**
 * Each open() builds a new one, so a test calls open() first: change() needs its page, and held()
 * and stored() read from it.
 */
let L: Link;

function open(radio: 'sim' | 'scripted' = 'sim'): void {
  L = setuplink({ lamps: [{ id: A, name: 'Desk', password: OLD }], radio });
  L.tk.page = 'cambiapwd';
  document.body.innerHTML = page.template;
  const el = document.querySelector<HTMLElement>('.page');
  if (!el) throw new Error('no page');
  // The address must be in place before init, which reads it to see whether a change for this
  // light is still pending.
  (el.querySelector('#actionpwdmacaddress') as HTMLInputElement).value = A;
  page.init({ name: 'cambiapwd', el, query: {} });
}

function change(current: string, next: string, repeated = next): void {
  for (const [id, v] of [
    ['form-password0', current],
    ['form-password1', next],
    ['form-password2', repeated],
  ] as const)
    (document.getElementById(id) as HTMLInputElement).value = v;
  // The fields are filled only after open(), because init empties all three; the click then runs
  // the page's own save handler.
  document.getElementById('btsavepwd')?.click();
}

/** The password the app would send to the light next. */
const held = () => L.rec(A).password;
const stored = () => L.p.secrets.get('pwd:' + A);

describe('the password change', () => {
  it('the light takes the new password; the app takes it only then, and goes back to the parameters page', () => {
    open();
    change(OLD, 'n3w');
    // Saving only queues the change. Until time runs, the light has confirmed nothing, so the
    // record must still hold the old password.
    expect(held()).toBe(OLD);
    expect(document.getElementById('btsavepwd')?.classList.contains('disabled')).toBe(true);
    L.p.time.runAll();
    expect(L.sim?.light(A)?.password).toBe('n3w');
    expect(held()).toBe('n3w');
    expect(stored()).toBe('n3w');
    expect(L.tk.events).toContainEqual({
      kind: 'back',
      url: '/actionluce/?macaddress=' + A.replaceAll(':', '-'),
      force: true,
    });
    // the next command works with the new password
    enqueue(writeentry(L.rec(A), [77]));
    L.p.time.runAll();
    expect(L.sim?.light(A)?.levels[0]).toBe(77);
  });

  it('a wrong current password: the user is told, the old password is kept and keeps working', () => {
    open();
    change('wrong', 'n3w');
    L.p.time.runAll();
    expect(L.sim?.light(A)?.password).toBe(OLD);
    expect(held()).toBe(OLD);
    expect(L.tk.alerts()).toEqual([expect.stringMatching(/^La luce non ha accettato/)]);
    expect(L.tk.events.some((e) => e.kind === 'back')).toBe(false);
    expect(document.getElementById('btsavepwd')?.classList.contains('disabled')).toBe(false);
    enqueue(writeentry(L.rec(A), [77]));
    L.p.time.runAll();
    expect(L.sim?.light(A)?.levels[0]).toBe(77);
  });

  it('no answer to the change: the old password is kept and the user hears the light may have changed', () => {
    open('scripted');
    // The page's change makes two writes, the current password and then the new one. Here the
    // first is accepted and the second gets no answer, so the app cannot know which password the
    // light now holds.
    L.fake?.device(A, { write: ['ok', 'hang'] });
    change(OLD, 'n3w');
    L.p.time.runAll();
    expect(held()).toBe(OLD);
    expect(L.tk.alerts()).toEqual([expect.stringMatching(/potrebbe aver preso la nuova password/)]);
  });

  it('the first failed check is shown, its field focused, and nothing is sent', () => {
    open();
    // The current password is wrong too, but the form cannot know that: the check that fails is
    // the one on the 20-character new password.
    change('old', 'a'.repeat(20));
    expect(L.tk.alerts()).toHaveLength(1);
    // The focus moves in the alert's callback, so the alert has to be answered before the focused
    // field is looked at.
    L.tk.answer();
    expect(document.activeElement?.id).toBe('form-password1');
    // Running the clock gives a wrongly queued entry its chance to go out; without it the empty
    // frame list would prove little.
    L.p.time.runAll();
    expect(L.sim?.frames(A)).toEqual([]);
  });

  it('the entry carries the typed current password, not the one the app holds', () => {
    open('scripted');
    change('typed', 'n3w');
    L.p.time.runAll();
    // The first byte of each write is not part of the password text, so it is cut off before
    // decoding.
    const writes = L.calls.filter((c) => c.op === 'write').map((c) => String.fromCharCode(...(c.bytes ?? []).slice(1)));
    expect(writes).toEqual(['typed', 'n3w']);
  });
});
