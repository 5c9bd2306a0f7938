// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { type Link, mac, setuplink } from '../link/linktest';
import * as page from './nuovogruppo.page';

const A = mac(1);
let L: Link;

/**
 * The address field is filled by hand before init, because the confirm tap reads the light from
 * it. The click runs its handler at once, so the results can be checked without advancing time.
 */
function confirmwith(name: string): void {
  L = setuplink({ lamps: [{ id: A }] });
  document.body.innerHTML = page.template;
  const el = document.querySelector<HTMLElement>('.page');
  if (!el) throw new Error('no page');
  (el.querySelector('#actiongroupmacaddress') as HTMLInputElement).value = A;
  page.init({ name: 'nuovogruppo', el, query: {} });
  (el.querySelector('#form-nuovogruppo') as HTMLInputElement).value = name;
  el.querySelector<HTMLElement>('#btconfirmnuovogruppo')?.click();
}

describe('naming a new group', () => {
  // The last two cases sit on either side of the limit: 256 characters pass, 257 do not.
  it.each([
    { what: 'empty', name: '', alerts: ["il nome del gruppo non puo' essere vuoto"], grouped: false },
    {
      what: '257 characters',
      name: 'g'.repeat(257),
      alerts: ["il nome del gruppo puo' avere al massimo 256 caratteri"],
      grouped: false,
    },
    { what: '256 characters', name: 'g'.repeat(256), alerts: [], grouped: true },
  ])('a name ', ({ name, alerts, grouped }) => {
    confirmwith(name);
    expect(L.tk.alerts()).toEqual(alerts);
    // Ids above 32768 are real groups, so a refused name must leave the light at or below it.
    expect(L.rec(A).groupid > 32768).toBe(grouped);
    if (grouped) expect(L.rec(A).groupname).toBe(name);
  });
});
