// @vitest-environment happy-dom
import type { Router } from 'framework7/types';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// the parameters page's reload, watched; an init it may not have yet reads as none
vi.mock('../parameters/actionluce.page', async (original) => ({
  init: undefined,
  ...(await original<object>()),
  reload: vi.fn(),
}));

import { resetCore } from '../core/globals';
import { resetScreenHooks, screens } from '../core/hooks';
import { installToolkit } from '../core/toolkit';
import { RecordingToolkit } from '../core/toolkitrecorder';
import { type LazyPageName, lazypages, loadedpage } from '../ui/pages';
import { onafterback, onpageinit } from './navigation';
import { buildroutes, loadpage, resetpageloads } from './routes';

/** A recorder whose components arrive when the test says so, or fail to. */
class SlowToolkit extends RecordingToolkit {
  /**
   * Does nothing until components are asked for. Each request replaces it, so it settles the
   * latest request and no earlier one.
   */
  release: (ok: boolean) => void = () => {};
  override loadPageComponents(): Promise<void> {
    // Called for the recorder's count of loads; the promise handed to the app is the one below,
    // which waits for `release`.
    super.loadPageComponents();
    return new Promise((resolve, reject) => {
      this.release = (ok) => (ok ? resolve() : reject(new Error('offline')));
    });
  }
}

let tk: SlowToolkit;

beforeAll(async () => {
  // the first import of a module takes its transform: after this one, a page's download
  // takes no longer than its components
  installToolkit(new RecordingToolkit());
  await Promise.all(lazypages.map(loadpage));
});

beforeEach(() => {
  resetCore('android');
  // Forgets the pages loaded in beforeAll; otherwise loadpage would return them at once and never
  // ask this toolkit for its components.
  resetpageloads();
  tk = new SlowToolkit();
  installToolkit(tk);
});

/** Opens the page's route as the router does, and says what the route gave back. */
function openroute(name: LazyPageName) {
  const route = buildroutes().find((r) => r.name === name);
  const given = { content: undefined as string | undefined, rejected: false };
  // The route's loader uses just these two callbacks, hence the cast. They fill `given` later,
  // after it has been returned, so callers read it again once things have settled.
  route?.async?.({
    resolve: (p: { content: string }) => (given.content = p.content),
    reject: () => (given.rejected = true),
  } as unknown as Router.RouteCallbackCtx);
  return given;
}

/**
 * A timer runs after the promise callbacks already queued, which lets a load get as far as it can.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const MAC = 'C4:BE:84:11:22:34';

describe('pages beyond the light list', () => {
  // An empty `holder` marks a page that belongs to no single light and must have no hidden field.
  it.each([
    { name: 'actionluce', title: 'LABEL_PARAMETRI', holder: 'actionlucemacaddress' },
    { name: 'nuovogruppo', title: 'LABEL_CREA_GRUPPO_TITLE', holder: 'actiongroupmacaddress' },
    { name: 'associagruppo', title: 'LABEL_ASSOCIA_GRUPPO_TITLE', holder: 'actionassociagroupmacaddress' },
    { name: 'cambiapwd', title: 'LABEL_CAMBIA_TITLE', holder: 'actionpwdmacaddress' },
    { name: 'scenari', title: 'LABEL_SCENARI', holder: '' },
    { name: 'impostazioni', title: 'LABEL_IMPOSTAZIONI', holder: '' },
  ] as const)('$name is built once its module and its components are in, and keeps its light', async (p) => {
    const given = openroute(p.name);
    await settle();
    // the module is in, the toolkit's components not yet: no page without them
    expect(tk.componentLoads).toBe(1);
    expect(given.content).toBeUndefined();
    tk.release(true);
    await settle();
    document.body.innerHTML = given.content ?? '';
    const el = document.querySelector<HTMLElement>(`.page[data-name="${p.name}"]`);
    if (!el) throw new Error('no page');
    // The title is still the translation key: translation belongs to the set-up hook, which this
    // test does not run.
    expect(el.querySelector('.navbar .title.f7_translate')?.textContent).toBe(p.title);
    expect(el.querySelector('.link.back')).not.toBeNull();
    // The address travels in the query with dashes, and the page's holder must get it back with
    // colons.
    onpageinit({ name: p.name, el, query: { macaddress: MAC.replaceAll(':', '-') } });
    const holders = Array.from(el.querySelectorAll<HTMLInputElement>('input[type="hidden"]'));
    expect(holders.map((h) => [h.id, h.value])).toEqual(p.holder ? [[p.holder, MAC]] : []);
  });

  it('a failed download gives the router back, and the next open tries again', async () => {
    const first = openroute('impostazioni');
    await settle();
    // Rejecting the components fails the whole load even though the module arrived, and drops the
    // pending promise. Without that, the second open would get the same rejection again.
    tk.release(false);
    await settle();
    expect(first).toEqual({ content: undefined, rejected: true });
    const second = openroute('impostazioni');
    await settle();
    // Opening the route a second time asked for components again, so this settles the new request.
    tk.release(true);
    await settle();
    expect(second.content).toContain('data-name="impostazioni"');
  });

  it('a page the router takes out of the document takes out what its init installed', async () => {
    const loading = loadpage('actionluce');
    // loadpage asks for the components before it returns, so `release` already belongs to this
    // load.
    tk.release(true);
    document.body.innerHTML = (await loading).template;
    const el = document.querySelector<HTMLElement>('.page');
    const on = buildroutes().find((r) => r.name === 'actionluce')?.on;
    // the tests above opened pages that were never taken out
    resetScreenHooks();
    // The function in place before the page opens, kept to check by identity that leaving puts
    // this very one back.
    const below = screens.showtagliofase;
    const page = { name: 'actionluce', el, route: { query: {} } };
    // Both hooks are needed, in this order: pageInit merely marks the element as waiting, and
    // pageBeforeIn runs the page's init for a marked element.
    for (const hook of ['pageInit', 'pageBeforeIn'] as const) on?.[hook]?.(undefined as never, page as never);
    expect(screens.showtagliofase).not.toBe(below);
    on?.pageBeforeRemove?.(undefined as never, page as never);
    expect(screens.showtagliofase).toBe(below);
  });

  it('coming back from a group page reloads the kept parameters page for its light', async () => {
    const loading = loadpage('actionluce');
    tk.release(true);
    const reload = vi.mocked((await loading).reload);
    expect(loadedpage('actionluce')?.reload).toBe(reload);
    // The holder is all that onafterback needs from the kept page: it reads the light's address
    // from there.
    document.body.innerHTML = `<input type="hidden" id="actionlucemacaddress" value="${MAC}">`;
    for (const page of ['nuovogruppo', 'associagruppo', 'cambiapwd', 'impostazioni']) onafterback(page);
    // Four returns, two reloads: the group pages reload the light, while the password and settings
    // pages leave the parameters page as it is.
    expect(reload?.mock.calls).toEqual([[MAC], [MAC]]);
  });
});
