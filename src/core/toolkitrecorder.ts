// The test double of the toolkit: records every call, keeps dialogs and action sheets open
// until the test answers them, and goes nowhere.

import type { ActionButton, ModalTarget, RouteOptions, ToastAction, Toolkit } from './toolkit';

export type ToolkitEvent =
  | { kind: 'alert'; text: string; title: string; buttonColor?: string }
  | { kind: 'confirm'; text: string; title: string; buttonColor?: string }
  | { kind: 'actionsheet'; buttons: { text: string; destructive: boolean }[]; cancel: string; label?: string }
  | { kind: 'popup'; open: boolean; target?: string }
  | { kind: 'sheet'; open: boolean; target?: string }
  | { kind: 'notify'; title: string; text: string }
  | { kind: 'toast'; text: string; action?: string }
  | { kind: 'preloader'; shown: boolean; text?: string }
  | { kind: 'navigate'; url: string; force: boolean }
  | { kind: 'back'; url?: string; force: boolean }
  | { kind: 'refresh' };

/** How a popup or sheet shows in the record: its selector, or `#id` of its element. */
function describe(target?: ModalTarget): string | undefined {
  if (target === undefined || typeof target === 'string') return target;
  return target.id ? '#' + target.id : target.tagName.toLowerCase();
}

export class RecordingToolkit implements Toolkit {
  events: ToolkitEvent[] = [];
  page = 'index';
  preloaderUp = false;
  /** Actions of the dialogs still open, oldest first. */
  openDialogs: { ok?: () => void; cancel?: () => void }[] = [];
  /** Action sheets still open, oldest first. */
  openActionSheets: { buttons: ActionButton[]; cancel?: () => void }[] = [];
  /** How many times the pages' components were asked for. */
  componentLoads = 0;

  alert(text: string, title: string, onClose?: () => void, buttonColor?: string): void {
    this.events.push(buttonColor ? { kind: 'alert', text, title, buttonColor } : { kind: 'alert', text, title });
    this.openDialogs.push({ ok: onClose });
  }
  confirm(text: string, title: string, onOk: () => void, onCancel?: () => void, buttonColor?: string): void {
    this.events.push(buttonColor ? { kind: 'confirm', text, title, buttonColor } : { kind: 'confirm', text, title });
    this.openDialogs.push({ ok: onOk, cancel: onCancel });
  }
  actionSheet(buttons: ActionButton[], cancelText: string, onCancel?: () => void, label?: string): void {
    this.events.push({
      kind: 'actionsheet',
      buttons: buttons.map((b) => ({ text: b.text, destructive: !!b.destructive })),
      cancel: cancelText,
      ...(label ? { label } : {}),
    });
    this.openActionSheets.push({ buttons, cancel: onCancel });
  }
  openPopup(target: ModalTarget): void {
    this.events.push({ kind: 'popup', open: true, target: describe(target) });
  }
  closePopup(target?: ModalTarget): void {
    this.events.push({ kind: 'popup', open: false, target: describe(target) });
  }
  openSheet(target: ModalTarget): void {
    this.events.push({ kind: 'sheet', open: true, target: describe(target) });
  }
  closeSheet(target?: ModalTarget): void {
    this.events.push({ kind: 'sheet', open: false, target: describe(target) });
  }
  notify(title: string, text: string): void {
    this.events.push({ kind: 'notify', title, text });
  }
  toast(text: string, action?: ToastAction): void {
    this.events.push(action ? { kind: 'toast', text, action: action.text } : { kind: 'toast', text });
    this.toastaction = action;
  }
  /** The button of the latest toast, while no newer toast has replaced it. */
  toastaction: ToastAction | undefined;
  /** Presses the latest toast's button; a toast without one fails the test. */
  presstoast(): void {
    const action = this.toastaction;
    if (!action) throw new Error('the latest toast has no button');
    this.toastaction = undefined;
    action.onClick();
  }
  showPreloader(text: string): void {
    this.preloaderUp = true;
    this.events.push({ kind: 'preloader', shown: true, text });
  }
  hidePreloader(): void {
    this.preloaderUp = false;
    this.events.push({ kind: 'preloader', shown: false });
  }
  loadPageComponents(): Promise<void> {
    this.componentLoads++;
    return Promise.resolve();
  }
  activePage(): string {
    return this.page;
  }
  navigate(url: string, options?: RouteOptions): void {
    this.events.push({ kind: 'navigate', url, force: !!options?.force });
  }
  back(url?: string, options?: RouteOptions): void {
    this.events.push({ kind: 'back', url, force: !!options?.force });
  }
  refreshPage(): void {
    this.events.push({ kind: 'refresh' });
  }
  /** Answers the oldest open dialog: OK (or dismiss) when `ok`, cancel otherwise. */
  answer(ok = true): void {
    const d = this.openDialogs.shift();
    (ok ? d?.ok : d?.cancel)?.();
  }
  /**
   * Presses the button of the oldest open action sheet whose text is `text`, or its cancel
   * button when `text` is undefined. A button that is not there fails the test.
   */
  pick(text?: string): void {
    const sheet = this.openActionSheets.shift();
    if (!sheet) throw new Error('no action sheet is open');
    if (text === undefined) {
      sheet.cancel?.();
      return;
    }
    const button = sheet.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`the action sheet has no button "${text}"`);
    button.onClick();
  }
  notices(): string[] {
    return this.events.flatMap((e) => (e.kind === 'notify' ? [e.text] : []));
  }
  toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
  }
  alerts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'alert' ? [e.text] : []));
  }
}
