// Form rows of the parameter, group and password pages, and what their handlers read of them.
// Labels and placeholders are catalogue keys marked f7_translate: the page set-up hook
// replaces them as text.

import { gettranslation } from '../core/translation';
import './formparts.css';

/** The row's icon, in the media area. */
function media(icon: string): string {
  return icon ? `<div class="item-media"><i class="icon ${icon}"></i></div>` : '';
}

/** A row with a label and a text or password field. `rowid` names the row itself, when it is shown or hidden. */
export function inputrow(
  o: { rowid?: string; label: string; id: string; placeholder: string; icon: string },
  type: 'text' | 'password' = 'text',
): string {
  const rowid = o.rowid ? ` id="${o.rowid}"` : '';
  const toggle =
    type === 'password'
      ? `<a href="#" class="link f7_showpassword" data-for="${o.id}" role="button" aria-pressed="false">` +
        '<span class="f7_translate">LABEL_MOSTRA_PWD</span></a>'
      : '';
  const extra = type === 'password' ? ' autocomplete="off" autocapitalize="off" spellcheck="false"' : '';
  return (
    `<li${rowid}><div class="item-content item-input">${media(o.icon)}<div class="item-inner">` +
    `<label class="item-title item-label f7_translate" for="${o.id}">${o.label}</label>` +
    `<div class="item-input-wrap f7_inputwithtoggle"><input type="${type}" id="${o.id}" class="f7_translate"` +
    ` placeholder="${o.placeholder}"${extra}>${toggle}</div></div></div></li>`
  );
}

/** A row with a label and an on/off switch. */
export function togglerow(o: { rowid: string; label: string; id: string; icon: string }, below = ''): string {
  return (
    `<li id="${o.rowid}"><div class="item-content">${media(o.icon)}<div class="item-inner">` +
    `<div class="item-title f7_translate" id="${o.id}-label">${o.label}</div><div class="item-after">` +
    `<label class="toggle"><input type="checkbox" id="${o.id}" role="switch" aria-labelledby="${o.id}-label">` +
    '<span class="toggle-icon"></span></label>' +
    `</div></div></div>${below}</li>`
  );
}

/** A button in a paragraph of its own. */
export function buttonparagraph(pid: string, id: string, key: string, colour = ''): string {
  const p = pid ? ` id="${pid}"` : '';
  const c = colour ? ` color-${colour}` : '';
  return `<p${p}><a href="#" id="${id}" class="button button-fill f7_translate${c}">${key}</a></p>`;
}

/**
 * Every password field's show/hide link: the text is shown only while the user asks for it,
 * and masked again whenever the page is filled anew.
 */
export function bindpasswordtoggles(root: ParentNode): void {
  for (const link of Array.from(root.querySelectorAll<HTMLElement>('.f7_showpassword'))) {
    const field = root.querySelector<HTMLInputElement>('#' + (link.dataset.for ?? ''));
    if (!field) continue;
    link.addEventListener('click', (e) => {
      e.preventDefault();
      setpasswordshown(link, field, field.type === 'password');
    });
  }
}

function setpasswordshown(link: HTMLElement, field: HTMLInputElement, shown: boolean): void {
  field.type = shown ? 'text' : 'password';
  link.setAttribute('aria-pressed', String(shown));
  const label = link.querySelector('span') ?? link;
  label.textContent = shown
    ? gettranslation('LABEL_NASCONDI_PWD', 'Nascondi')
    : gettranslation('LABEL_MOSTRA_PWD', 'Mostra');
}

/** Masks every password field of the page again. */
export function maskpasswords(root: ParentNode): void {
  for (const link of Array.from(root.querySelectorAll<HTMLElement>('.f7_showpassword'))) {
    const field = root.querySelector<HTMLInputElement>('#' + (link.dataset.for ?? ''));
    if (field) setpasswordshown(link, field, false);
  }
}

export function field(root: ParentNode, id: string): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>('#' + id);
}

/** The text of a field; empty when the page has no such field. */
export function fieldvalue(root: ParentNode, id: string): string {
  return field(root, id)?.value ?? '';
}

export function setfield(root: ParentNode, id: string, value: string | number): void {
  const f = field(root, id);
  if (f) f.value = String(value);
}

/** Puts the focus on the field whose check failed. */
export function focusfield(root: ParentNode, id: string): void {
  field(root, id)?.focus();
}

/** A tap on the element runs the handler; the link's own navigation never happens. */
export function bindtap(el: Element | null, handler: () => void): void {
  el?.addEventListener('click', (e) => {
    e.preventDefault();
    handler();
  });
}
