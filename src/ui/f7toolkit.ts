// The Framework7 side of the toolkit seam: dialogs, action sheets, popups, sheets,
// notices, the wait indicator and the main view's router. Framework7 renders dialog,
// action-sheet and notification texts as markup, so every text is escaped here: names
// typed by users reach these dialogs.

import type { Dialog } from 'framework7/components/dialog';
import type Framework7 from 'framework7/lite';
import { logerror } from '../core/log';
import type { ActionButton, ModalTarget, RouteOptions, ToastAction, Toolkit } from '../core/toolkit';
import { owntext } from '../core/translation';

/** How long a notice stays before it closes by itself. */
const noticeMs = 3500;

/** A toast says one word: it goes sooner than a notice. */
const toastMs = 2000;

function astext(s: string): string {
  return String(s)
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

export class F7Toolkit implements Toolkit {
  private preloader: Dialog.Dialog | null = null;
  private pageparts: Promise<void> | undefined;
  private pagepartsin = false;

  constructor(readonly app: Framework7) {}

  /** The main view's router; none before the view exists. */
  private get router() {
    return this.app.views.main?.router;
  }

  alert(text: string, title: string, onClose?: () => void, buttonColor?: string): void {
    this.app.dialog
      .create({
        title: title ? astext(title) : undefined,
        text: astext(text),
        buttons: [{ text: astext(this.oktext()), ...this.answerlook(buttonColor) }],
        destroyOnClose: true,
        on: { closed: () => onClose?.() },
      })
      .open();
  }

  confirm(text: string, title: string, onOk: () => void, onCancel?: () => void, buttonColor?: string): void {
    const dialog = this.app.dialog.create({
      title: title ? astext(title) : undefined,
      text: astext(text),
      buttons: [
        {
          text: astext(this.canceltext()),
          cssClass: buttonColor ? 'f7_dialogplain' : undefined,
          onClick: () => onCancel?.(),
        },
        { text: astext(this.oktext()), ...this.answerlook(buttonColor), strong: true, onClick: () => onOk() },
      ],
      destroyOnClose: true,
    });
    dialog.open();
  }

  actionSheet(buttons: ActionButton[], cancelText: string, onCancel?: () => void, label?: string): void {
    this.withpageparts(() => {
      // a tap beside the sheet closes it as cancel does; a button press is not a cancel
      let pressed = false;
      const press = (act?: () => void) => () => {
        pressed = true;
        act?.();
      };
      this.app.actions
        .create({
          // on a wide screen the toolkit would turn the sheet into a popover, a component we do not load
          convertToPopover: false,
          buttons: [
            [
              ...(label ? [{ text: astext(label), label: true }] : []),
              ...buttons.map((b) => ({
                text: astext(b.text),
                color: b.destructive ? 'red' : undefined,
                onClick: press(b.onClick),
              })),
            ],
            [{ text: astext(cancelText), strong: true, onClick: press(onCancel) }],
          ],
          // the toolkit takes a sheet it made out of the page once it has closed
          on: {
            closed: () => {
              if (!pressed) onCancel?.();
            },
          },
        })
        .open();
    });
  }

  openPopup(target: ModalTarget): void {
    this.withpageparts(() => this.app.popup.open(target));
  }

  closePopup(target?: ModalTarget): void {
    this.app.popup.close(target);
  }

  openSheet(target: ModalTarget): void {
    this.withpageparts(() => this.app.sheet.open(target));
  }

  closeSheet(target?: ModalTarget): void {
    this.app.sheet.close(target);
  }

  loadPageComponents(): Promise<void> {
    this.pageparts ??= import('./f7pageparts')
      .then((m) => m.installpageparts(this.app))
      .then(
        () => {
          this.pagepartsin = true;
        },
        (e: unknown) => {
          // a failed download is tried again by the next page that needs it
          this.pageparts = undefined;
          throw e;
        },
      );
    return this.pageparts;
  }

  notify(title: string, text: string): void {
    // the toolkit removes the notice's element once it has closed
    this.app.notification
      .create({ title: astext(title), text: astext(text), closeTimeout: noticeMs, closeOnClick: true })
      .open();
  }

  toast(text: string, action?: ToastAction): void {
    this.withpageparts(() => {
      const t = this.app.toast.create({
        text: astext(text),
        closeTimeout: action ? action.ms : toastMs,
        destroyOnClose: true,
        ...(action
          ? {
              closeButton: true,
              closeButtonText: astext(action.text),
              on: { closeButtonClick: () => action.onClick() },
            }
          : {}),
      });
      // read out by screen readers without taking the focus
      t.$el?.attr('role', 'status').attr('aria-live', 'polite');
      t.open();
    });
  }

  showPreloader(text: string): void {
    // One wait indicator at a time: a second call replaces its text.
    if (this.preloader) {
      this.preloader.$el?.find('.dialog-title').text(text);
      return;
    }
    this.preloader = this.app.dialog.preloader(astext(text));
  }

  hidePreloader(): void {
    const p = this.preloader;
    this.preloader = null;
    // Gone at once: a fading indicator's backdrop still takes every touch for its 400 ms,
    // so a drag begun on the list as soon as the wait is over would be lost.
    p?.close(false);
  }

  activePage(): string {
    const router = this.router as unknown as { currentPageEl?: HTMLElement } | undefined;
    return router?.currentPageEl?.dataset.name ?? 'index';
  }

  navigate(url: string, options?: RouteOptions): void {
    // The router ignores a navigation to the URL it shows; a forced one rebuilds it.
    const router = this.router;
    if (!router) return;
    if (options?.force && router.currentRoute?.url === url) router.refreshPage();
    else router.navigate(url);
  }

  back(url?: string, options?: RouteOptions): void {
    if (url) this.router?.back(url, { force: !!options?.force });
    else this.router?.back();
  }

  refreshPage(): void {
    this.router?.refreshPage();
  }

  /**
   * Runs `show` at once when the pages' components are in, else once they are: the popup's
   * and the sheets' rows are drawn with them, and the action sheet is one of them.
   */
  private withpageparts(show: () => void): void {
    if (this.pagepartsin) {
      show();
      return;
    }
    this.loadPageComponents().then(show, (e: unknown) => logerror('loadPageComponents', e));
  }

  // The buttons speak the catalogue's language once it is loaded; before that, the toolkit's own.
  private oktext(): string {
    return owntext('LABEL_OK') ?? this.app.params.dialog?.buttonOk ?? 'OK';
  }

  private canceltext(): string {
    return owntext('LABEL_ANNULLA') ?? this.app.params.dialog?.buttonCancel ?? 'Cancel';
  }

  /** The answer button filled in the colour given ("bluegray" gives color-bluegray); none keeps the toolkit's own. */
  private answerlook(given?: string): { color?: string; strong?: boolean } {
    return given ? { color: given, strong: true } : {};
  }
}
