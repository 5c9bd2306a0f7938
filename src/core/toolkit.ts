// The UI toolkit as the rest of the app sees it: dialogs, action sheets, popups, sheets,
// notices, the wait indicator and the page router. The app installs the Framework7
// implementation at start-up; until then nothing is shown. Tests install the recorder
// (toolkitrecorder.ts) and read what would have been shown.

export interface RouteOptions {
  /** Build the page afresh even when it is on the stack (bypasses the router cache). */
  force?: boolean;
}

/** One button of an action sheet. */
export interface ActionButton {
  text: string;
  /** Drawn in red: the action destroys something, so the user is asked first. */
  destructive?: boolean;
  onClick: () => void;
}

/** The one button of a toast, for taking back what it reports. */
export interface ToastAction {
  text: string;
  onClick: () => void;
  /** How long the toast, and with it the button, stays. */
  ms: number;
}

/** A popup or sheet of the main document, by selector or element. */
export type ModalTarget = string | HTMLElement;

export interface Toolkit {
  /**
   * `buttonColor`: colour name of the dialog's answer (Android theme): its OK is then filled
   * in that colour and its cancel drawn in the dialog's text colour, both readable.
   */
  alert(text: string, title: string, onClose?: () => void, buttonColor?: string): void;
  confirm(text: string, title: string, onOk: () => void, onCancel?: () => void, buttonColor?: string): void;
  /**
   * The buttons in order, then a separate cancel button below them. `onCancel` runs when
   * the sheet closes without a button pressed: cancel, or a tap beside it. `label`: a line
   * of text above the buttons, saying what they do.
   */
  actionSheet(buttons: ActionButton[], cancelText: string, onCancel?: () => void, label?: string): void;
  openPopup(target: ModalTarget): void;
  /** Without a target, closes the popup that is open. */
  closePopup(target?: ModalTarget): void;
  /** A picker sheet rising from the bottom. */
  openSheet(target: ModalTarget): void;
  closeSheet(target?: ModalTarget): void;
  /** A notification with a title and a message. */
  notify(title: string, text: string): void;
  /**
   * A short word that an action worked, closing by itself, over nothing the user needs.
   * With an action it carries that button and stays its time; a newer toast closes it.
   */
  toast(text: string, action?: ToastAction): void;
  showPreloader(text: string): void;
  hidePreloader(): void;
  /** Loads the components that only the pages beyond the light list use; settles once they are in. */
  loadPageComponents(): Promise<void>;
  /** Name of the page showing: "index", "luci", "actionluce", ... */
  activePage(): string;
  /** Opens a page by URL ("/actionluce/?macaddress=..."). */
  navigate(url: string, options?: RouteOptions): void;
  /** Back one page, or, with a URL and `force`, back to that page built afresh. */
  back(url?: string, options?: RouteOptions): void;
  /** Rebuilds the current page in place. */
  refreshPage(): void;
}

/** Shows nothing and goes nowhere: the toolkit before start-up has installed the real one. */
export class InertToolkit implements Toolkit {
  alert(): void {}
  confirm(): void {}
  actionSheet(): void {}
  openPopup(): void {}
  closePopup(): void {}
  openSheet(): void {}
  closeSheet(): void {}
  notify(): void {}
  toast(): void {}
  showPreloader(): void {}
  hidePreloader(): void {}
  loadPageComponents(): Promise<void> {
    return Promise.resolve();
  }
  activePage(): string {
    return 'index';
  }
  navigate(): void {}
  back(): void {}
  refreshPage(): void {}
}

let current: Toolkit = new InertToolkit();

/** The toolkit in use. */
export function toolkit(): Toolkit {
  return current;
}

export function installToolkit(t: Toolkit): void {
  current = t;
}
