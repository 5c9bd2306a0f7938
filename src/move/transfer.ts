// Getting a sealed home from one phone to the other: through the exchange service under the
// code's id, or in a file the user carries. Either way the other phone needs the code, which
// alone holds the key. What each step can end in is a named outcome the page words.

import { maxmovepayload } from '../../server/moverules.mjs';
import { logerror } from '../core/log';
import { storedb } from '../core/registry';
import { exchange } from '../exchange/exchangestate';
import { platform } from '../platform';
import { settleonce } from '../platform/settle';
import { buildbundle, type MoveBundle, readbundle } from './bundle';
import { formatcode, type MoveCode, readcode } from './code';
import { move } from './movestate';
import { newmovecode, seal, unseal } from './seal';

/** How long an answer of the service may take. */
export const movetimeoutms = 20_000;
export const movewritepath = '/move/write';
export const movereadpath = '/move/read';
/** A file may hold a home too large for the service; anything beyond this is no file of ours. */
const maxfilebytes = 8 * 1024 * 1024;
const filekind = 'mirtal-move-file';

export type MoveFailure =
  | 'short'
  | 'wrong'
  | 'notfound'
  | 'unreachable'
  | 'damaged'
  | 'newer'
  | 'toolarge'
  | 'sendfailed'
  | 'notafile'
  | 'busy';

export type Sent = { code: string; expires: number | null; sealed: string; id: string } | { failed: MoveFailure };
export type Received = { bundle: MoveBundle } | { failed: MoveFailure };

type Answer = { ok: true; body: Record<string, unknown> } | { ok: false; reached: boolean };

/** One request to the service; `reached` tells a refusal from no answer at all. */
function post(path: string, fields: Record<string, string>): Promise<Answer> {
  return new Promise((resolve) => {
    const settle = settleonce({
      timeout: { timers: platform.timers, ms: movetimeoutms, ontimeout: () => resolve({ ok: false, reached: false }) },
    }).answer(resolve);
    if (!exchange.baseurl) {
      logerror(path, new Error('no exchange service address in this build'));
      settle({ ok: false, reached: false });
      return;
    }
    platform.http.postForm(exchange.baseurl.replace(/\/+$/, '') + path, fields).then(
      (res) => {
        let body: unknown = null;
        try {
          body = JSON.parse(res.body);
        } catch {
          // a proxy's page, not the service's answer
        }
        const o =
          typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
        if (res.status === 200 && o.result === 0) settle({ ok: true, body: o });
        // only the service's own refusal says the code is unknown: a limit, a store that is
        // down or a proxy says nothing of it
        else settle({ ok: false, reached: res.status === 200 && 'result' in o });
      },
      (e: unknown) => {
        logerror(path, e);
        settle({ ok: false, reached: false });
      },
    );
  });
}

/** Everything here, sealed under a fresh code. */
async function sealhome(): Promise<{ code: MoveCode; sealed: string }> {
  // a change not yet stored would travel with the time of the one before
  storedb();
  const code = newmovecode();
  const sealed = await seal(JSON.stringify(buildbundle(platform.clock.now())), code);
  return { code, sealed };
}

/** Sends everything here to the service; the code to type on the other phone and when it expires. */
export async function sendhome(): Promise<Sent> {
  if (move.sending) return { failed: 'busy' };
  move.sending = true;
  try {
    const { code, sealed } = await sealhome();
    if (sealed.length > maxmovepayload) return { failed: 'toolarge' };
    const answer = await post(movewritepath, { id: code.id, data: sealed });
    if (!answer.ok) return { failed: 'sendfailed' };
    const expires = answer.body.expires;
    return {
      code: formatcode(code),
      expires: typeof expires === 'number' && Number.isFinite(expires) ? expires : null,
      sealed,
      id: code.id,
    };
  } catch (e) {
    logerror('sendhome', e);
    return { failed: 'sendfailed' };
  } finally {
    move.sending = false;
  }
}

/** The text of a file holding a sealed home. */
export function filetext(id: string, sealed: string): string {
  return JSON.stringify({ kind: filekind, id, data: sealed });
}

/** A file's id and sealed home; null when it holds none. */
export function readfile(text: string): { id: string; sealed: string } | null {
  try {
    const o: unknown = JSON.parse(text);
    if (typeof o !== 'object' || o === null) return null;
    const { kind, id, data } = o as Record<string, unknown>;
    if (kind !== filekind || typeof id !== 'string' || typeof data !== 'string') return null;
    return { id, sealed: data };
  } catch {
    return null;
  }
}

/** The file's name: the app's and the day it was made. */
export function filename(now: number): string {
  return `mirtal-home-${new Date(now).toISOString().slice(0, 10)}.json`;
}

/** Seals everything here for a file; its code and text, or why not. */
export async function homefile(): Promise<{ code: string; name: string; text: string } | { failed: MoveFailure }> {
  try {
    const { code, sealed } = await sealhome();
    return { code: formatcode(code), name: filename(platform.clock.now()), text: filetext(code.id, sealed) };
  } catch (e) {
    logerror('homefile', e);
    return { failed: 'sendfailed' };
  }
}

/** Opens a sealed home with a typed code; reads it whole, or refuses all of it. */
export async function openhome(sealed: string, code: MoveCode): Promise<Received> {
  const opened = await unseal(sealed, code);
  if ('refused' in opened) return { failed: opened.refused };
  const read = readbundle(opened.text);
  return 'refused' in read ? { failed: read.refused } : { bundle: read.bundle };
}

/** Fetches and opens the home sent under a typed code. */
export async function receivehome(typed: string): Promise<Received> {
  const code = readcode(typed);
  if (typeof code === 'string') return { failed: code };
  try {
    const answer = await post(movereadpath, { id: code.id });
    if (!answer.ok) return { failed: answer.reached ? 'notfound' : 'unreachable' };
    const data = answer.body.data;
    if (typeof data !== 'string') return { failed: 'damaged' };
    return await openhome(data, code);
  } catch (e) {
    logerror('receivehome', e);
    return { failed: 'damaged' };
  }
}

/** Opens the home of a file with a typed code: the code must be the one made with the file. */
export async function receivefile(text: string, typed: string): Promise<Received> {
  const file = readfile(text);
  if (!file) return { failed: 'notafile' };
  const code = readcode(typed);
  if (typeof code === 'string') return { failed: code };
  if (code.id !== file.id) return { failed: 'wrong' };
  try {
    return await openhome(file.sealed, code);
  } catch (e) {
    logerror('receivefile', e);
    return { failed: 'damaged' };
  }
}

export const filelimits = { accept: '.json,application/json,text/plain', maxbytes: maxfilebytes };
