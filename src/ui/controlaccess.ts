// The list controls for the keyboard and screen readers. The toolkit draws sliders and
// switches over inputs it hides; the stylesheet keeps those inputs in the page, unseen, so
// that they take focus and the keys (and a screen reader's adjust gestures) like any input.
// What the toolkit does not know about is handled here: a slider moved on its input is
// drawn at its new place, its value text follows every move, and a tappable text that
// stands for a button answers Enter and Space as a tap.

import './access.css';
import { type ValueKind, valuetext } from './builders';

interface DrawnRange {
  value: number;
  layout(): void;
}

function drawnrange(input: HTMLInputElement): DrawnRange | undefined {
  return (input.closest('.range-slider') as (Element & { f7Range?: DrawnRange }) | null)?.f7Range;
}

function isrange(t: EventTarget | null): t is HTMLInputElement {
  return t instanceof HTMLInputElement && t.type === 'range';
}

function onmove(e: Event): void {
  const input = e.target;
  if (!isrange(input)) return;
  // the toolkit's own moves reach the input as events it makes; a key or a screen reader's
  // move reaches it from the browser, and the toolkit's drawing has to follow
  if (e.isTrusted) {
    const drawn = drawnrange(input);
    if (drawn && drawn.value !== Number(input.value)) {
      drawn.value = Number(input.value);
      drawn.layout();
    }
  }
  const kind = input.dataset.vdvalue as ValueKind | undefined;
  if (kind === 'percent' || kind === 'cct') {
    input.setAttribute('aria-valuetext', valuetext(kind, Number(input.value), Number(input.min), Number(input.max)));
  }
}

function onkey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const el = e.target;
  // links and real buttons answer by themselves
  if (!(el instanceof HTMLElement) || el.getAttribute('role') !== 'button' || el.matches('a[href], button')) return;
  e.preventDefault();
  el.click();
}

/** Installs the listeners on `doc`; returns what removes them. */
export function installcontrolaccess(doc: Document = document): () => void {
  doc.addEventListener('input', onmove, true);
  doc.addEventListener('change', onmove, true);
  doc.addEventListener('keydown', onkey);
  return () => {
    doc.removeEventListener('input', onmove, true);
    doc.removeEventListener('change', onmove, true);
    doc.removeEventListener('keydown', onkey);
  };
}
