// The page side of the catalogue: the marked elements of a page take their texts.

import { logerror } from '../core/log';
import { owntext, translationstate } from '../core/translation';

const MARKER = 'f7_translate';

/**
 * Replaces the keys of every marked element under `root` with their texts, as plain text.
 * The marker goes, so each element is translated once and becomes visible. The whole
 * document also takes the catalogue's language as its own.
 */
export function translatecurrentpage(root: ParentNode = document): void {
  try {
    if (root === document) document.documentElement.lang = translationstate.shown;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('.' + MARKER))) {
      if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
        const field = el as HTMLInputElement | HTMLTextAreaElement;
        const text = owntext(field.placeholder.trim());
        if (text !== undefined) field.placeholder = text;
      } else {
        translatetext(el);
      }
      el.classList.remove(MARKER);
    }
  } catch (e) {
    logerror('translatecurrentpage', e);
  }
}

/**
 * The key is the element's text. When the element also holds other elements (an icon,
 * a chip list), only its own first text is the key, so those elements survive.
 */
function translatetext(el: Element): void {
  if (el.children.length === 0) {
    const text = owntext((el.textContent ?? '').trim());
    if (text !== undefined) el.textContent = text;
    return;
  }
  const own = Array.from(el.childNodes).find((n): n is Text => n.nodeType === 3 && (n as Text).data.trim() !== '');
  if (own) {
    const text = owntext(own.data.trim());
    if (text !== undefined) own.data = text;
    return;
  }
  const text = owntext((el.textContent ?? '').trim());
  if (text !== undefined) el.textContent = text;
}
