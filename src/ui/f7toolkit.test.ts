// @vitest-environment happy-dom
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import Framework7 from 'framework7/lite';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { filltranslation, preloadlanguages, resetTranslation } from '../core/translation';
import { F7Toolkit } from './f7toolkit';

/**
 * One app and one toolkit serve every test here, so whatever a test leaves open or loaded reaches
 * the next one unless a beforeEach clears it.
 */
let tk: F7Toolkit;

beforeAll(async () => {
  document.body.innerHTML = '<div id="app"></div>';
  // the start-up components, as the app has them; the pages' ones come through the toolkit
  Framework7.use([Dialog, Preloader]);
  // without animation a modal opens and closes at once, as happy-dom runs no transitions
  const app = new Framework7({ el: '#app', theme: 'ios', actions: { animate: false } });
  tk = new F7Toolkit(app);
  // Once this has resolved, actionSheet draws its sheet within the call itself. Without the wait
  // it would draw after a promise, and the tests, which look at the page straight after the call,
  // would find nothing.
  await tk.loadPageComponents();
});

beforeEach(() => {
  // The first action sheet test leaves its sheet open, and groups() and press() would still find
  // it.
  tk.app.actions.close();
});

/**
 * Reads the open sheet as one list per group. The texts are read back as plain text, so a
 * correctly escaped name equals the name as typed.
 */
const groups = () =>
  Array.from(document.querySelectorAll('.actions-modal.modal-in .actions-group')).map((g) =>
    Array.from(g.querySelectorAll('.actions-button')).map((b) => ({
      text: b.textContent,
      red: b.classList.contains('color-red'),
    })),
  );

function press(text: string): void {
  const button = Array.from(document.querySelectorAll<HTMLElement>('.actions-modal.modal-in .actions-button')).find(
    (b) => b.textContent === text,
  );
  if (!button) throw new Error(`no button ${text}`);
  button.click();
}

describe('action sheet', () => {
  // Holds four of the five characters that astext escapes; the apostrophe is not among them.
  const name = '<b>Desk</b> & "lamp"';

  it('shows its texts literally, the destructive button red, and cancel apart below', () => {
    tk.actionSheet(
      [
        { text: name, onClick: () => {} },
        { text: 'Delete', destructive: true, onClick: () => {} },
      ],
      'Cancel',
    );
    expect(groups()).toEqual([
      [
        { text: name, red: false },
        { text: 'Delete', red: true },
      ],
      [{ text: 'Cancel', red: false }],
    ]);
    // Unescaped, the name would have been parsed into a real b element.
    expect(document.querySelector('.actions-modal b')).toBeNull();
  });

  it.each([
    { what: 'a button runs its own action only', tap: 'Delete', deleted: 1, cancelled: 0 },
    { what: 'cancel runs the cancel action only', tap: 'Cancel', deleted: 0, cancelled: 1 },
    { what: 'a tap beside the sheet counts as cancel', tap: '', deleted: 0, cancelled: 1 },
  ])('$what, once, and the sheet goes', ({ tap, deleted, cancelled }) => {
    const onDelete = vi.fn();
    const onCancel = vi.fn();
    tk.actionSheet([{ text: 'Delete', destructive: true, onClick: onDelete }], 'Cancel', onCancel);
    // The empty tap of the third case stands for the backdrop, which has no text to find it by.
    if (tap) press(tap);
    else document.querySelector<HTMLElement>('.actions-backdrop')?.click();
    // Cancel can be reported from two places, the button's press and the sheet's closed event. The
    // pressed flag in actionSheet keeps a tap on Cancel at one call instead of two.
    expect([onDelete.mock.calls.length, onCancel.mock.calls.length]).toEqual([deleted, cancelled]);
    // Asked without modal-in, so a sheet that is closed but still in the page fails too.
    expect(document.querySelectorAll('.actions-modal')).toHaveLength(0);
  });
});

describe('wait indicator', () => {
  it('once hidden, leaves nothing over the page that would take a touch', () => {
    tk.showPreloader('Please wait');
    // Shows that the indicator did open; otherwise its absence below would prove nothing.
    expect(document.querySelector('.dialog-preloader.modal-in')).not.toBeNull();
    tk.hidePreloader();
    // a fading backdrop would swallow a drag begun as soon as the wait is over
    expect(document.querySelector('.dialog-preloader')).toBeNull();
    expect(document.querySelector('.dialog-backdrop.backdrop-in')).toBeNull();
  });
});

describe('dialogs', () => {
  // Reads only the dialog that is showing. The colour is the whole class name, or empty when the
  // button has none.
  const buttons = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')).map((b) => ({
      text: b.textContent,
      filled: b.classList.contains('button-fill'),
      colour: Array.from(b.classList).find((c) => c.startsWith('color-')) ?? '',
    }));

  beforeEach(() => {
    tk.app.dialog.close();
    // A language filled by one case would otherwise still answer in the next test, which expects
    // the toolkit's own Cancel.
    resetTranslation();
  });

  it.each([
    { tag: 'it-IT', cancel: 'Annulla' },
    { tag: 'de-DE', cancel: 'Abbrechen' },
    { tag: 'ja-JP', cancel: 'キャンセル' },
  ])('answer in the language loaded: $tag', async ({ tag, cancel }) => {
    await preloadlanguages();
    // Must come before confirm, which takes its button texts at the moment it creates the dialog.
    filltranslation(tag);
    tk.confirm('Sure?', 'T', () => {});
    expect(buttons().map((b) => b.text)).toEqual([cancel, 'OK']);
  });

  it('keep the toolkit’s own texts before a language is loaded', () => {
    tk.confirm('Sure?', 'T', () => {});
    expect(buttons().map((b) => b.text)).toEqual(['Cancel', 'OK']);
  });

  it('with a theme colour, fill the answer in it and leave cancel in the dialog’s text colour', () => {
    tk.confirm('Sure?', 'T', () => {}, undefined, 'bluegray');
    expect(buttons()).toEqual([
      { text: 'Cancel', filled: false, colour: '' },
      { text: 'OK', filled: true, colour: 'color-bluegray' },
    ]);
    // The first button is Cancel, the one that confirm marks with this class when a colour is
    // given.
    expect(document.querySelector('.dialog.modal-in .dialog-button')?.classList.contains('f7_dialogplain')).toBe(true);
    tk.app.dialog.close();
    tk.alert('Done', 'T', undefined, 'bluegray');
    expect(buttons()).toEqual([{ text: 'OK', filled: true, colour: 'color-bluegray' }]);
  });
});
