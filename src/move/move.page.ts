// The move page: send everything this phone knows to another phone (through the service, or
// in a file), or take it in here: the code, a preview of what comes, "replace everything" or
// "add to what is here", and undo. The rules are transfer.ts's and apply.ts's.

import { core } from '../core/globals';
import { logerror } from '../core/log';
import { hidewait, notifydone, showwait, vdalert, vdconfirm } from '../core/notify';
import { gettranslation } from '../core/translation';
import { platform } from '../platform';
import { bindtap } from '../ui/formparts';
import { navbar, type PageInfo, pagemarkup } from '../ui/pages';
import { type ApplyMode, type ApplyResult, applybundle, undomove } from './apply';
import { type MoveBundle, summarise } from './bundle';
import { codelength } from './code';
import { filelimits, homefile, type MoveFailure, type Received, receivefile, receivehome, sendhome } from './transfer';
import './move.css';

/**
 * The translation key is written as the link's text and stands there until it is translated.
 * `extra` is joined straight onto the class list, so a value needs its own leading space.
 */
const button = (id: string, key: string, extra = '') =>
  `<p><a href="#" id="${id}" class="button button-fill f7_translate${extra}" role="button">${key}</a></p>`;

/**
 * The only section without `hidden`, so the page opens on it. The ids are what init and the
 * handlers look up: renaming one here without the other leaves a button that does nothing.
 */
const start =
  '<div id="move-start">' +
  '<div class="block"><p class="f7_translate">MOVE_INTRO</p></div>' +
  '<div class="block-title f7_translate">MOVE_FROM_HERE</div>' +
  '<div class="block">' +
  button('btmovesend', 'MOVE_SEND') +
  button('btmovefile', 'MOVE_SAVEFILE') +
  '</div>' +
  '<div class="block-title f7_translate">MOVE_TO_HERE</div>' +
  '<div class="list list-strong-ios list-dividers-ios inset-md"><ul>' +
  '<li class="item-content item-input"><div class="item-inner">' +
  '<label class="item-title item-label f7_translate" for="form-movecode">MOVE_CODE_LABEL</label>' +
  '<div class="item-input-wrap"><input type="text" id="form-movecode" class="f7_translate move-codeinput"' +
  ' placeholder="MOVE_CODE_PLACEHOLDER" autocomplete="off" autocapitalize="characters" spellcheck="false"></div>' +
  '</div></li></ul></div>' +
  '<div class="block">' +
  '<p id="move-filestate" class="move-filestate" role="status" hidden></p>' +
  button('btmoveopen', 'MOVE_OPEN') +
  button('btmoveopenfile', 'MOVE_OPENFILE') +
  '</div></div>';

/**
 * Shared by sending and by saving to a file. The label and the validity line stay empty here
 * because showcode fills them with different words for each.
 */
const sent =
  '<div id="move-sent" class="block" hidden>' +
  '<p id="move-sent-label"></p>' +
  '<p id="move-codevalue" class="move-code" aria-live="polite"></p>' +
  '<p class="move-copy">' +
  '<a href="#" id="btmovecopy" class="button button-fill f7_translate" role="button">EXPORT_COPY</a>' +
  '<a href="#" id="btmoveshare" class="button button-fill f7_translate" role="button">MOVE_SHARE</a>' +
  '</p>' +
  '<p id="move-copied" class="move-copied" aria-live="polite"></p>' +
  '<p id="move-validity"></p>' +
  '</div>';

/**
 * The list is empty until showpreview builds its rows from the bundle that was read.
 */
const preview =
  '<div id="move-preview" hidden>' +
  '<div class="block-title f7_translate">MOVE_PREVIEW</div>' +
  '<div class="list list-strong-ios list-dividers-ios inset-md"><ul id="move-summary"></ul></div>' +
  '<div class="block">' +
  '<p id="move-hint" class="move-hint" hidden></p>' +
  button('btmovereplace', 'MOVE_REPLACE') +
  button('btmoveadd', 'MOVE_ADD') +
  '</div></div>';

const result =
  '<div id="move-result" class="block" hidden>' +
  '<p id="move-resulttext" role="status"></p>' +
  button('btmoveundo', 'MOVE_UNDO') +
  '</div>';

/**
 * All four sections are in the page from the start; show then decides which one is seen, so moving
 * between steps loads no other page.
 */
export const template = pagemarkup('move', navbar('MOVE_TITLE'), start + sent + preview + result);

// ---------------------------------------------------------------------------------------
// The page

let current: PageInfo | null = null;
/** The file opened, waiting for its code. */
let openedfile: string | null = null;
/** The home read, waiting for the user's choice. */
let received: MoveBundle | null = null;
/**
 * The pending timer that wipes the "copied" note, undefined when none runs. It is kept so that a
 * new note can restart the wait and leave can cancel it.
 */
let copiedtimer: number | undefined;

/**
 * Looks only inside the current page's element, and gives null once leave has cleared it. An
 * answer that arrives after that finds no element, which is why callers test the result or use
 * `?.`.
 */
function find<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (current?.el.querySelector<T>('#' + id) ?? null) as T | null;
}

/**
 * Shows one section and hides the other three. A new section must be added to both the type and
 * this list, or it would stay visible beside the others.
 */
function show(section: 'move-start' | 'move-sent' | 'move-preview' | 'move-result'): void {
  for (const id of ['move-start', 'move-sent', 'move-preview', 'move-result']) {
    const el = find(id);
    if (el) el.hidden = id !== section;
  }
  // The second `?.` skips the scroll where the element has no such method, as in some test DOMs.
  find(section)?.scrollIntoView?.({ block: 'start' });
}

/**
 * Each failure has its translation key and the Italian text used as the default. The Record type
 * makes the compiler ask for an entry whenever a MoveFailure is added, so `busy` has one too
 * although tell returns before reading it.
 */
const failures: Record<MoveFailure, [string, string]> = {
  short: ['MOVE_ERR_SHORT', 'Il codice è incompleto: ha {n} lettere e cifre.'],
  wrong: ['MOVE_ERR_WRONG', 'Questo codice non è giusto. Controllalo e scrivilo di nuovo.'],
  notfound: ['MOVE_ERR_NOTFOUND', 'Con questo codice non c’è nulla da ricevere: è scaduto o non è mai stato inviato.'],
  unreachable: ['MOVE_ERR_UNREACHABLE', 'Il servizio non risponde. Controlla la connessione e riprova.'],
  damaged: ['MOVE_ERR_DAMAGED', 'Ciò che porta questo codice è danneggiato o alterato. Non è cambiato nulla.'],
  newer: [
    'MOVE_ERR_NEWER',
    "Questi dati vengono da una versione più recente dell'app. Aggiorna l'app su questo telefono: non è cambiato nulla.",
  ],
  toolarge: ['MOVE_ERR_TOOLARGE', 'Troppi dati per il servizio: salvali in un file.'],
  sendfailed: ['MOVE_ERR_SEND', 'Invio non riuscito. Riprova o salva in un file.'],
  notafile: ['MOVE_ERR_NOTAFILE', 'Questo file non è stato salvato da «Trasferisci su un nuovo telefono».'],
  busy: ['MOVE_ERR_SEND', 'Invio non riuscito. Riprova o salva in un file.'],
};

function tell(failure: MoveFailure): void {
  // a second tap while the first send is under way: the first answers
  if (failure === 'busy') return;
  const [key, def] = failures[failure];
  // Only the text for `short` holds {n}, which becomes 35; in the others the replace changes
  // nothing.
  vdalert(gettranslation(key, def).replace('{n}', String(codelength)), core.AppTitle);
}

function datetime(ms: number): string {
  try {
    // The locale tag comes from the translations, and Intl throws a RangeError on a malformed one.
    // The ISO form in the catch, in UTC, keeps a bad tag from stopping the preview or the code
    // from being shown.
    return new Intl.DateTimeFormat(gettranslation('MOVE_LOCALE', 'it-IT'), {
      dateStyle: 'medium',
      timeStyle: 'short',
    }).format(ms);
  } catch {
    return new Date(ms).toISOString();
  }
}

/** The code in its groups, each kept whole when the line wraps. */
function showcode(code: string, label: string, validity: string): void {
  const value = find('move-codevalue');
  const labelel = find('move-sent-label');
  const validityel = find('move-validity');
  // Checked before anything is written, so the section never ends up with a new code beside an old
  // label.
  if (!value || !labelel || !validityel) return;
  // "7KQ2M-X9ZPD" becomes two spans, one for each group, and the hyphens are not part of the shown
  // text. Replacing the children also removes an earlier code.
  value.replaceChildren(
    ...code.split('-').map((group) => {
      const span = document.createElement('span');
      span.textContent = group;
      return span;
    }),
  );
  // The whole code with its hyphens, which the spans no longer hold; shownvalue reads it back for
  // copying and sharing.
  value.setAttribute('data-code', code);
  labelel.textContent = label;
  validityel.textContent = validity;
  const copied = find('move-copied');
  // A "copied" note left from an earlier code would otherwise seem to speak of this one.
  if (copied) copied.textContent = '';
  show('move-sent');
}

function send(): void {
  showwait(gettranslation('WAIT', 'attendere prego'));
  sendhome().then((out) => {
    // The wait is taken down before either outcome, so that neither the alert nor the code appears
    // beneath it.
    hidewait();
    if ('failed' in out) return tell(out.failed);
    // `expires` is null when no end is known, and the validity line is then left empty rather than
    // showing a date.
    const until =
      out.expires === null
        ? ''
        : gettranslation('MOVE_EXPIRES', 'Vale fino al {time}.').replace('{time}', datetime(out.expires));
    showcode(out.code, gettranslation('MOVE_YOURCODE', 'Sul nuovo telefono scrivi questo codice:'), until);
  });
}

function savefile(): void {
  homefile().then((out) => {
    if ('failed' in out) return tell(out.failed);
    // The code is shown from the success callback only, so a save that fails never leaves the user
    // with a code for a file that does not exist.
    platform.files.save(
      out.name,
      out.text,
      () =>
        showcode(
          out.code,
          gettranslation('MOVE_FILECODE', 'Apri il file sul nuovo telefono e scrivi questo codice:'),
          gettranslation('MOVE_FILEKEEP', 'Questo codice non scade: conservalo separato dal file.'),
        ),
      (e) => {
        // The log keeps the actual error; the user gets the general message that asks to try
        // again.
        logerror('savefile', e);
        tell('sendfailed');
      },
    );
  });
}

/**
 * Also handed directly to the platform's share call, which passes back `copied` or `shared` to say
 * what really took place.
 */
function copytext(how: 'copied' | 'shared'): void {
  const copied = find('move-copied');
  if (!copied) return;
  copied.textContent =
    how === 'copied' ? gettranslation('EXPORT_COPIED', 'Copiato') : gettranslation('MOVE_SHARED', 'Condiviso');
  // Each note gets its full 2 seconds. With taps at 0 and 1.5 s, the first timer would wipe the
  // second note at 2 s; cancelled, the note stays until 3.5 s.
  if (copiedtimer !== undefined) platform.timers.clearTimeout(copiedtimer);
  copiedtimer = platform.timers.setTimeout(() => {
    copiedtimer = undefined;
    copied.textContent = '';
  }, 2000);
}

/**
 * Empty until showcode has run, and copycode and sharecode do nothing on an empty value.
 */
function shownvalue(): string {
  return find('move-codevalue')?.getAttribute('data-code') ?? '';
}

function copycode(): void {
  const code = shownvalue();
  if (code)
    platform.clipboard.copy(
      code,
      () => copytext('copied'),
      (e) => logerror('copycode', e),
    );
}

function sharecode(): void {
  const code = shownvalue();
  if (code)
    platform.share.share(code, gettranslation('MOVE_TITLE', 'Trasferisci su un nuovo telefono'), copytext, (e) =>
      logerror('sharecode', e),
    );
}

/**
 * The text is set through textContent, so characters such as < in a translation are shown as they
 * are and not read as markup.
 */
function summaryrow(text: string): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'item-content';
  const inner = document.createElement('div');
  inner.className = 'item-inner';
  const title = document.createElement('div');
  title.className = 'item-title';
  title.textContent = text;
  inner.append(title);
  li.append(inner);
  return li;
}

function showpreview(b: MoveBundle): void {
  // Only held here: nothing on this phone changes until apply is called with the user's choice.
  received = b;
  const s = summarise(b);
  const count = (key: string, def: string, n: number) => gettranslation(key, def).replace('{n}', String(n));
  // The light count includes the hidden ones, and the bracket is added only when there are some:
  // 12 lights of which 3 hidden read "Luci: 12 (3 nascoste)". Replacing the rows keeps a second
  // preview from piling onto the first.
  find('move-summary')?.replaceChildren(
    summaryrow(
      count('MOVE_COUNT_LIGHTS', 'Luci: {n}', s.lights) +
        (s.hidden ? ' ' + count('MOVE_COUNT_HIDDEN', '({n} nascoste)', s.hidden) : ''),
    ),
    summaryrow(count('MOVE_COUNT_GROUPS', 'Gruppi: {n}', s.groups)),
    summaryrow(count('MOVE_COUNT_SCENARI', 'Scenari: {n}', s.scenari)),
    summaryrow(
      gettranslation('MOVE_PASSWORDS', 'Password incluse; luci con una password propria: {n}.').replace(
        '{n}',
        String(s.ownpasswords),
      ),
    ),
    summaryrow(gettranslation('MOVE_MADE', 'Preparato il {time}').replace('{time}', datetime(b.made))),
  );
  // an iPhone knows each light under a name of its own: the scan tells which light is which
  const hint = find('move-hint');
  if (hint) {
    // Shown when either phone is an iPhone. Identifiers then differ between the phones, and
    // applybundle can match a light only by the real MAC address in this phone's own records;
    // without it the light is added as new.
    hint.hidden = !(core.isIos || b.from === 'ios');
    hint.textContent = gettranslation(
      'MOVE_HINT_SCAN',
      'L’iPhone dà a ogni luce un nome suo: apri prima una volta la lista delle luci, così questo telefono riconosce le luci vicine.',
    );
  }
  show('move-preview');
}

/**
 * The common end of both ways in, by service and by file, so the preview and the failures are the
 * same for each.
 */
function onreceived(out: Received): void {
  hidewait();
  if ('failed' in out) tell(out.failed);
  else showpreview(out.bundle);
}

function open(): void {
  const typed = find<HTMLInputElement>('form-movecode')?.value ?? '';
  // Only an empty field is answered here; a code that is too short or mistyped comes back as a
  // failure from the receiving call and goes through tell.
  if (typed.trim() === '') {
    vdalert(gettranslation('MOVE_ERR_NOCODE', 'Scrivi il codice mostrato sull’altro telefono.'), core.AppTitle);
    return;
  }
  showwait(gettranslation('WAIT', 'attendere prego'));
  // Once a file is open, the typed code is tried on that file and not on the service. The file
  // stays open after a wrong code, so the user can correct it and tap again; init and leave are
  // what drop it.
  (openedfile === null ? receivehome(typed) : receivefile(openedfile, typed)).then(onreceived);
}

function openfile(): void {
  platform.files.open(
    filelimits.accept,
    filelimits.maxbytes,
    (text) => {
      // With no text there is nothing to open, and a file opened before stays in place.
      if (text === null) return;
      // The text is only kept here. It is read when the user taps to open it, since that needs the
      // code, and a second file simply takes the first one's place.
      openedfile = text;
      const state = find('move-filestate');
      if (state) {
        state.hidden = false;
        state.textContent = gettranslation('MOVE_FILEOPENED', 'File aperto: scrivi il suo codice e tocca Apri.');
      }
      find('form-movecode')?.focus();
    },
    (e) => {
      logerror('openfile', e);
      tell('notafile');
    },
  );
}

function resulttext(r: ApplyResult): string {
  // Counts 3, 2, 5 and 1 give "Luci nuove: 3; aggiornate: 2; lasciate com’erano: 5; scenari
  // aggiunti: 1." A translation has to keep the four placeholders for its numbers to appear.
  return gettranslation(
    'MOVE_DONE',
    'Fatto. Luci nuove: {added}; aggiornate: {updated}; lasciate com’erano: {kept}; scenari aggiunti: {scenari}.',
  )
    .replace('{added}', String(r.added))
    .replace('{updated}', String(r.updated))
    .replace('{kept}', String(r.kept))
    .replace('{scenari}', String(r.scenari));
}

function apply(mode: ApplyMode): void {
  // Taken now, so that the confirmation acts on the very bundle that was previewed.
  const b = received;
  if (!b) return;
  const go = () => {
    // Cleared only when the bundle is really applied: declining the confirmation leaves the
    // preview usable, while another tap after applying finds nothing and returns.
    received = null;
    const r = applybundle(b, mode);
    const text = find('move-resulttext');
    if (text) text.textContent = resulttext(r);
    const undo = find('btmoveundo');
    // An earlier undo on this page hides the button, so each new result has to bring it back.
    if (undo) undo.hidden = false;
    show('move-result');
    notifydone(gettranslation('DONE_SAVED', 'Saved'));
  };
  if (mode === 'add') {
    go();
    return;
  }
  // Replacing empties this phone's lights and scenarios and overwrites its settings, so it is
  // confirmed first. Adding leaves the settings alone and runs at once.
  vdconfirm(
    gettranslation(
      'MOVE_REPLACE_CONFIRM',
      'Sostituire luci, gruppi, scenari e impostazioni di questo telefono con quelli trasferiti?',
    ),
    core.AppTitle,
    go,
  );
}

function undo(): void {
  // undomove uses up its single snapshot, so a second tap gets false and the page stays as it is.
  if (!undomove()) return;
  const undoel = find('btmoveundo');
  if (undoel) undoel.hidden = true;
  const text = find('move-resulttext');
  if (text) text.textContent = gettranslation('MOVE_UNDONE', 'Tutto è tornato com’era.');
  notifydone(gettranslation('MOVE_UNDONE', 'Tutto è tornato com’era.'));
}

/**
 * Wraps a tap handler so that an exception is logged under `name`. The wait is hidden too, because
 * the handler may have shown it before throwing. This covers only what is thrown while `f` runs;
 * callbacks that come later report their own errors.
 */
function guarded(name: string, f: () => void): () => void {
  return () => {
    try {
      f();
    } catch (e) {
      logerror(name, e);
      hidewait();
    }
  };
}

export function init(page: PageInfo): void {
  try {
    // Must come before the bindtap calls, since find searches inside `current`. The other two are
    // reset because module variables outlive a page, and an old file or bundle must not carry over
    // into a new visit.
    current = page;
    openedfile = null;
    received = null;
    bindtap(find('btmovesend'), guarded('sendhome', send));
    bindtap(find('btmovefile'), guarded('homefile', savefile));
    bindtap(find('btmovecopy'), guarded('copycode', copycode));
    bindtap(find('btmoveshare'), guarded('sharecode', sharecode));
    bindtap(find('btmoveopen'), guarded('receivehome', open));
    bindtap(find('btmoveopenfile'), guarded('openfile', openfile));
    bindtap(
      find('btmovereplace'),
      guarded('applybundle', () => apply('replace')),
    );
    bindtap(
      find('btmoveadd'),
      guarded('applybundle', () => apply('add')),
    );
    bindtap(find('btmoveundo'), guarded('undomove', undo));
  } catch (e) {
    logerror('onPageInit move', e);
  }
}

export function leave(page: PageInfo): void {
  // If another instance of the page has already been set up, `current` belongs to it, and the old
  // page's leaving must not clear its state.
  if (current?.el !== page.el) return;
  // Stops the note's timer from firing for a page that is gone.
  if (copiedtimer !== undefined) platform.timers.clearTimeout(copiedtimer);
  copiedtimer = undefined;
  current = null;
  // Lets go of the file's text and of the bundle, which holds the lights' passwords.
  openedfile = null;
  received = null;
}
