// The UI toolkit as the rest of the app sees it: dialogs, notices, the wait indicator
// and the page router. The app installs the Framework7 implementation at start-up;
// tests keep the recording one and read what would have been shown.

export interface RouteOptions {
  /** Build the page afresh even when it is on the stack (bypasses the router cache). */
  force?: boolean;
}

export interface Toolkit {
  /** `buttonColor`: colour name given to the dialog's buttons once it is open (Android theme). */
  alert(text: string, title: string, onClose?: () => void, buttonColor?: string): void;
  confirm(text: string, title: string, onOk: () => void, onCancel?: () => void, buttonColor?: string): void;
  /** A notification with a title and a message. */
  notify(title: string, text: string): void;
  showPreloader(text: string): void;
  hidePreloader(): void;
  /** Name of the page showing: "index", "luci", "actionluce", ... */
  activePage(): string;
  /** Opens a page by URL ("/actionluce/?macaddress=..."). */
  navigate(url: string, options?: RouteOptions): void;
  /** Back one page, or, with a URL and `force`, back to that page built afresh. */
  back(url?: string, options?: RouteOptions): void;
  /** Rebuilds the current page in place. */
  refreshPage(): void;
}

export type ToolkitEvent =
  | { kind: 'alert'; text: string; title: string; buttonColor?: string }
  | { kind: 'confirm'; text: string; title: string; buttonColor?: string }
  | { kind: 'notify'; title: string; text: string }
  | { kind: 'preloader'; shown: boolean; text?: string }
  | { kind: 'navigate'; url: string; force: boolean }
  | { kind: 'back'; url?: string; force: boolean }
  | { kind: 'refresh' };

/** Records every call; dialogs stay open until the test answers them. */
export class RecordingToolkit implements Toolkit {
  events: ToolkitEvent[] = [];
  page = 'index';
  preloaderUp = false;
  /** Actions of the dialogs still open, oldest first. */
  openDialogs: { ok?: () => void; cancel?: () => void }[] = [];

  alert(text: string, title: string, onClose?: () => void, buttonColor?: string): void {
    this.events.push(buttonColor ? { kind: 'alert', text, title, buttonColor } : { kind: 'alert', text, title });
    this.openDialogs.push({ ok: onClose });
  }
  confirm(text: string, title: string, onOk: () => void, onCancel?: () => void, buttonColor?: string): void {
    this.events.push(buttonColor ? { kind: 'confirm', text, title, buttonColor } : { kind: 'confirm', text, title });
    this.openDialogs.push({ ok: onOk, cancel: onCancel });
  }
  notify(title: string, text: string): void {
    this.events.push({ kind: 'notify', title, text });
  }
  showPreloader(text: string): void {
    this.preloaderUp = true;
    this.events.push({ kind: 'preloader', shown: true, text });
  }
  hidePreloader(): void {
    this.preloaderUp = false;
    this.events.push({ kind: 'preloader', shown: false });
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
  notices(): string[] {
    return this.events.flatMap((e) => (e.kind === 'notify' ? [e.text] : []));
  }
  alerts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'alert' ? [e.text] : []));
  }
}

let current: Toolkit = new RecordingToolkit();

/** The toolkit in use. */
export function toolkit(): Toolkit {
  return current;
}

export function installToolkit(t: Toolkit): void {
  current = t;
}
