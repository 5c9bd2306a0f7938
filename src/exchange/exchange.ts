// The light-name exchange: the names and groups of every light go to the exchange service,
// which keeps them under a code; another phone imports them with that code. The payload is
// the list's JSON, one byte per character (Latin-1), in Base64.

import { type ExchangeEntry, isentrylist, isexchangeentry, maxentrytext } from '../../server/entryrules.mjs';
import { core } from '../core/globals';
import { logerror } from '../core/log';
import { hidewait, showwait, vdalert, vdconfirm } from '../core/notify';
import { getlightindexbyrealmac, registry, storedb } from '../core/registry';
import { gettranslation } from '../core/translation';
import type { LightRecord } from '../core/types';
import { platform } from '../platform';
import { settleonce } from '../platform/settle';
import { exchange } from './exchangestate';

/**
 * How long the service keeps an export. The answer does not say, so this follows the
 * service's default time to live; change both together.
 */
export const exportttlhours = 24;
/** How long an answer may take before the request counts as failed. */
export const exchangetimeoutms = 15_000;
// one set of entry rules for the app and the service, so an export the service keeps imports
export type { ExchangeEntry };

/** A text cut to what an entry may carry, never between the two halves of one character. */
function fittext(text: string): string {
  if (text.length <= maxentrytext) return text;
  const cut = text.slice(0, maxentrytext);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/**
 * The exchange list: every light in registry order, hidden ones included. One entry that
 * breaks the exchange rules must not stop the export of all the others. A name that is too
 * long (stored before the limit, or a group name made of "gruppo " and a long name) is cut
 * rather than the light left out: the other phone still gets the light's group and a name
 * it can recognise. What cannot be cut into shape (an address or group id out of range) is
 * left out.
 */
export function buildexchangelist(db: readonly LightRecord[]): ExchangeEntry[] {
  return db
    .map((r) => ({
      macaddress: r.macaddressreal,
      name: fittext(r.name),
      groupid: r.groupid,
      groupname: fittext(r.groupname),
    }))
    .filter((e) => isexchangeentry(e, { strict: true }));
}

/**
 * The payload of a list; null when it cannot be written as one byte per character.
 * Characters above U+00FF (any Japanese name) go as JSON \uXXXX escapes, which every JSON
 * reader turns back into them, so the text stays Latin-1 and "è" is still the byte E8.
 */
export function encodepayload(list: readonly ExchangeEntry[]): string | null {
  const json = JSON.stringify(list).replace(
    /[\u0100-\uffff]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
  try {
    return btoa(json);
  } catch {
    return null;
  }
}

/** The list a payload holds; null when it is no payload or any entry is malformed. */
export function decodepayload(data: unknown): ExchangeEntry[] | null {
  if (typeof data !== 'string') return null;
  let list: unknown;
  try {
    list = JSON.parse(atob(data));
  } catch {
    return null;
  }
  if (!isentrylist(list)) return null;
  return list;
}

/** `result` is 0: the number 0, or a text that reads 0 (not an empty text, null or false). */
export function resultiszero(result: unknown): boolean {
  if (result === 0) return true;
  return typeof result === 'string' && /^\s*[+-]?(0+(\.0*)?|\.0+)\s*$/.test(result);
}

/**
 * Sends one request and reads its answer as a JSON object with `result` 0; null for every
 * other outcome: no base address, no answer within the timeout, a status other than 200, a
 * body that is no JSON object, or a `result` that is not 0.
 */
export function postexchange(path: string, fields: Record<string, string>): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    // an answer after the timeout finds the request settled and is dropped
    const settle = settleonce({
      timeout: { timers: platform.timers, ms: exchangetimeoutms, ontimeout: () => resolve(null) },
    }).answer(resolve);
    if (!exchange.baseurl) {
      logerror(path, new Error('no exchange service address in this build'));
      settle(null);
      return;
    }
    platform.http.postForm(exchange.baseurl.replace(/\/+$/, '') + path, fields).then(
      (res) => {
        if (res.status !== 200) return settle(null);
        let body: unknown;
        try {
          body = JSON.parse(res.body);
        } catch {
          return settle(null);
        }
        const ok = typeof body === 'object' && body !== null && !Array.isArray(body);
        settle(ok && resultiszero((body as Record<string, unknown>).result) ? (body as Record<string, unknown>) : null);
      },
      (e: unknown) => {
        logerror(path, e);
        settle(null);
      },
    );
  });
}

export interface ExchangeView {
  /** Back to the previous page, when the closing alert goes. */
  back(): void;
  /** The export button is disabled while an export runs. */
  setexportbusy(busy: boolean): void;
  /** A page that can show the code itself, with a way to copy it, in place of the closing alert. */
  showcode?(code: string): void;
}

function failed(view: ExchangeView): void {
  vdalert(gettranslation('EXPORT_MESSAGE3', 'Errore durante la procedura'), core.AppTitle, () => view.back());
}

/** `btesportanomi`: asks, then exports the names and groups of every light. */
export function esportanomi(view: ExchangeView): void {
  try {
    if (exchange.exporting) return;
    vdconfirm(gettranslation('EXPORT_MESSAGE1', "Vuoi esportare l'elenco dei nomi delle luci"), core.AppTitle, () =>
      sendexport(view),
    );
  } catch (e) {
    logerror('esportanomi', e);
  }
}

function sendexport(view: ExchangeView): void {
  if (exchange.exporting) return;
  const data = encodepayload(buildexchangelist(registry.db));
  if (data === null) {
    failed(view);
    return;
  }
  exchange.exporting = true;
  view.setexportbusy(true);
  postexchange('/vizuzuzi/write.php', { data }).then((answer) => {
    exchange.exporting = false;
    view.setexportbusy(false);
    const code = answer?.id_row;
    // a success that carries no code the user could type is no success
    const usable =
      (typeof code === 'string' && code.trim() !== '') || (typeof code === 'number' && Number.isFinite(code));
    if (!usable) {
      failed(view);
      return;
    }
    if (view.showcode) {
      view.showcode(String(code));
      return;
    }
    vdalert(
      gettranslation('EXPORT_MESSAGE2', 'Il tuo codice temporaneo di export è ') + String(code),
      core.AppTitle,
      () => view.back(),
    );
  });
}

/**
 * Applies an imported list to the registry: each entry renames the first light with its
 * real MAC. Entries without one are skipped: they would rename some other light whose
 * advertising carries no MAC either. Returns how many entries were applied.
 */
export function applyimport(list: readonly ExchangeEntry[]): number {
  let applied = 0;
  for (const entry of list) {
    if (entry.macaddress === '') continue;
    const r = registry.db[getlightindexbyrealmac(entry.macaddress)];
    if (!r) continue;
    r.name = entry.name;
    r.groupid = entry.groupid;
    r.groupname = entry.groupname;
    applied++;
  }
  if (applied > 0) storedb();
  return applied;
}

/** `btimportanomi`: imports the names and groups kept under the code as typed. */
export function importanomi(code: string, view: ExchangeView): void {
  try {
    if (code.length === 0) {
      vdalert(gettranslation('EXPORT_MESSAGE5', 'Campo codice import obbligatorio'), core.AppTitle);
      return;
    }
    showwait(gettranslation('WAIT', 'attendere prego'));
    postexchange('/vizuzuzi/read.php', { importcode: code }).then((answer) => {
      let done = false;
      try {
        const list = answer ? decodepayload(answer.data) : null;
        if (list) {
          applyimport(list);
          done = true;
        }
      } catch (e) {
        logerror('importanomi', e);
      }
      hidewait();
      if (!done) failed(view);
      else vdalert(gettranslation('EXPORT_MESSAGE4', 'Procedura completata'), core.AppTitle, () => view.back());
    });
  } catch (e) {
    logerror('importanomi', e);
    hidewait();
  }
}
