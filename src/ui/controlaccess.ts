// The list controls for the keyboard, screen readers and the finger. The toolkit hides the
// inputs of its sliders and switches and draws them itself. A switch's checkbox is kept in
// the page, unseen (access.css), so it takes focus and Space like any checkbox. A slider's
// drawing is the slider for screen readers (role "slider", built so by the markup builders):
// the keys move it here, through the toolkit's own slider object, and its value text and the
// level shown beside it follow every move, the app's own included. On a phone a switch that
// flips and a slider that reaches an end give a light tick; the app's own moves give none. A
// tappable text that stands for a button answers Enter and Space as a tap, the box drawn
// around a switch takes its taps, and a field's row its field's.

import './access.css';
import { platform } from '../platform';
import { readouttext, type ValueKind, valuetext } from './builders';

/** Above 0 while the app moves a control itself: such a move is no touch and gives no tick. */
export const appmoves = { depth: 0 };

/** Runs `act`, whose control moves are the app's own. */
export function asappmove(act: () => void): void {
  appmoves.depth++;
  try {
    act();
  } finally {
    appmoves.depth--;
  }
}

/** Whether a slider moved from `before` to `now` has just reached one of its ends. */
export function reachesend(before: number, now: number, min: number, max: number): boolean {
  return now !== before && (now <= min || now >= max);
}

/** Shows a slider's level: its value, its value text and the level beside it. */
export function showvalue(slider: HTMLElement, input: HTMLInputElement): void {
  const value = Number(input.value);
  const min = Number(input.min);
  const max = Number(input.max);
  slider.setAttribute('aria-valuenow', String(value));
  const kind = slider.dataset.vdvalue as ValueKind | undefined;
  if (kind === 'percent' || kind === 'cct') slider.setAttribute('aria-valuetext', valuetext(kind, value, min, max));
  const readout = slider.nextElementSibling;
  if (readout?.classList.contains('vd-readout')) {
    const text = readouttext(value, min, max);
    const node = readout.firstChild;
    // the one text node changes, not the element's children
    if (node instanceof Text) {
      if (node.data !== text) node.data = text;
    } else readout.textContent = text;
  }
}

/** The toolkit's slider object of a slider element, made on demand. */
export interface KeyedRange {
  setValue(value: number): void;
}

/** Makes (or finds) the toolkit's slider object of a `.range-slider` element. */
export type RangeWaker = (el: HTMLElement) => KeyedRange | undefined;

function slidervalue(input: HTMLInputElement, slider: HTMLElement, key: string): number | undefined {
  const min = Number(input.min);
  const max = Number(input.max);
  const step = Number(input.step) || 1;
  const now = Number(input.value);
  const page = Math.max(step, Math.round((max - min) / 10 / step) * step);
  const moves: Record<string, number> = {
    ArrowRight: now + step,
    ArrowUp: now + step,
    ArrowLeft: now - step,
    ArrowDown: now - step,
    PageUp: now + page,
    PageDown: now - page,
    Home: min,
    End: max,
  };
  const next = moves[key];
  if (next === undefined || slider.getAttribute('aria-disabled') === 'true') return undefined;
  return Math.min(max, Math.max(min, next));
}

function onmove(e: Event): void {
  const input = e.target;
  if (!(input instanceof HTMLInputElement)) return;
  if (input.type === 'checkbox') {
    // a switch flips only under the finger or a key: the app sets its checkbox without an event
    if (e.type === 'change' && input.closest('.toggle') && appmoves.depth === 0) tick();
    return;
  }
  const slider = input.closest<HTMLElement>('.range-slider[role="slider"]');
  if (!slider) return;
  const before = Number(slider.getAttribute('aria-valuenow'));
  showvalue(slider, input);
  if (appmoves.depth === 0 && reachesend(before, Number(input.value), Number(input.min), Number(input.max))) {
    tick();
  }
}

function tick(): void {
  // the listeners are in before the platform is (shell.ts): a touch that early ticks nothing
  platform.haptics?.tick();
}

function onkey(e: KeyboardEvent, wake: RangeWaker): void {
  const el = e.target;
  if (!(el instanceof HTMLElement)) return;
  if (el.matches('.range-slider[role="slider"]')) {
    const input = el.querySelector('input');
    const next = input ? slidervalue(input, el, e.key) : undefined;
    if (!input || next === undefined) return;
    e.preventDefault();
    if (next === Number(input.value)) return;
    // the toolkit's object moves its drawing and reports the move on the input, as a tap does
    const range = wake(el);
    if (range) {
      range.setValue(next);
    } else {
      input.value = String(next);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }
    return;
  }
  if (e.key !== 'Enter' && e.key !== ' ') return;
  // links and real buttons answer by themselves
  if (el.getAttribute('role') !== 'button' || el.matches('a[href], button')) return;
  e.preventDefault();
  el.click();
}

/**
 * A tap beside a switch, inside the box drawn around it, works the switch; a tap on a
 * field's row, beside the field, puts the cursor in the field.
 */
function onboxtap(e: MouseEvent): void {
  const t = e.target;
  if (!(t instanceof HTMLElement)) return;
  if (t.matches('.item-after')) {
    const label = t.querySelector(':scope > label.toggle');
    if (label instanceof HTMLElement && !label.classList.contains('disabled')) label.click();
    return;
  }
  if (t.closest('input, textarea, label, a, button, [role]')) return;
  const row = t.closest('li');
  const field = row?.querySelector<HTMLInputElement>(
    '.item-input-wrap > input:not([type="hidden"]), .item-input-wrap > textarea',
  );
  if (field && row?.querySelectorAll('.item-input-wrap').length === 1) field.focus();
}

/** Installs the listeners on `doc`; `wake` gives a slider its toolkit object. Returns what removes them. */
export function installcontrolaccess(wake: RangeWaker, doc: Document = document): () => void {
  const keys = (e: KeyboardEvent) => onkey(e, wake);
  doc.addEventListener('input', onmove, true);
  doc.addEventListener('change', onmove, true);
  doc.addEventListener('keydown', keys);
  doc.addEventListener('click', onboxtap);
  return () => {
    doc.removeEventListener('input', onmove, true);
    doc.removeEventListener('change', onmove, true);
    doc.removeEventListener('keydown', keys);
    doc.removeEventListener('click', onboxtap);
  };
}
