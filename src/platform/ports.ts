// What the app needs of the platform, one interface per kind. The composition root
// (src/main.ts) picks the adapters; tests pick the virtual-time test platform.

/** One advertisement as the radio reported it. */
export interface Advertisement {
  /** Device identifier: a colon-separated MAC on Android, a UUID on iOS. */
  id: string;
  /** Advertised name, when the device reports one. */
  name?: string;
  /** Android: the raw scan record (advertisement and scan response). iOS: the manufacturer data. */
  data: Uint8Array;
  /** iOS only: the platform's connectable indication; absent when the platform gives none. */
  connectable?: boolean;
}

/**
 * Why a radio operation failed. The link layer decides on the kind (after a timeout the
 * outcome is unknown); the user is told by each failure path in its own text, not by kind.
 */
export type BleErrorKind = 'timeout' | 'refused' | 'outofrange' | 'notfound' | 'disconnected' | 'failed';

export interface BleError {
  kind: BleErrorKind;
  message: string;
  /** The device the failure is about, when known. */
  id?: string;
}

export interface ConnectedDevice {
  id: string;
}

/**
 * The BLE central service. Every call answers through at most one of its callbacks,
 * except `startScan`, whose `onAdvert` runs once per advertisement until `stopScan`. A call
 * may never answer: the link layer bounds every wait itself, so adapters need not time out;
 * the phone adapter still withdraws a connection attempt left pending too long, which
 * neither phone platform ends by itself.
 */
export interface BlePort {
  isEnabled(enabled: () => void, disabled: () => void): void;
  /** Asks the phone to turn the radio on (the phone asks the user); only where the platform can. */
  enable?(done: () => void, fail: (e: BleError) => void): void;
  startScan(onAdvert: (a: Advertisement) => void, onError: (e: BleError) => void): void;
  stopScan(done: () => void, fail: (e: BleError) => void): void;
  isConnected(id: string, yes: () => void, no: () => void): void;
  connect(id: string, done: (device: ConnectedDevice) => void, fail: (e: BleError) => void): void;
  disconnect(id: string, done: () => void, fail: (e: BleError) => void): void;
  /** Acknowledged write (write request). */
  write(
    id: string,
    service: string,
    characteristic: string,
    data: Uint8Array,
    done: () => void,
    fail: (e: BleError) => void,
  ): void;
  read(
    id: string,
    service: string,
    characteristic: string,
    done: (data: Uint8Array) => void,
    fail: (e: BleError) => void,
  ): void;
}

/** Key-value store of texts. Reads are answered from memory loaded before start-up. */
export interface KvPort {
  available(): boolean;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /**
   * Stores that write after `set` or `remove` returned report, by key, each write they
   * could not make to the handler given last; stores that write at once throw instead.
   */
  onWriteFailed(handler: (key: string) => void): void;
}

/** Protected credential store (passwords). Reads are answered from memory loaded before start-up. */
export interface SecretsPort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  /**
   * Stores that write after `set` or `remove` returned report, by key, each write they
   * could not make to the handler given last; stores that write at once throw instead.
   */
  onWriteFailed(handler: (key: string) => void): void;
}

export type PhonePlatform = 'android' | 'ios';

export interface PhonePort {
  readonly platform: PhonePlatform;
  /** Operating-system version text, e.g. "13" or "6.0.1". */
  readonly osVersion: string;
  preferredLanguage(done: (tag: string) => void, fail: (e: Error) => void): void;
  /** Android fine-location runtime permission; may throw when the facility is missing. */
  requestFineLocation(answer: (granted: boolean) => void, fail: (e: Error) => void): void;
  /**
   * Android 12+: the Bluetooth scan and connect runtime permissions (the "nearby devices" of
   * the phone's settings), which take the place of location there; may throw like the above.
   */
  requestBluetoothPermissions(answer: (granted: boolean) => void, fail: (e: Error) => void): void;
  /** Android 6+: whether the location service is on. */
  isLocationEnabled(answer: (enabled: boolean) => void, fail: (e: Error) => void): void;
  onDeviceReady(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  onBackKey(handler: () => void): void;
  exitApp(): void;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpPort {
  /** Form-encoded POST. Network failures reject. */
  postForm(url: string, fields: Record<string, string>): Promise<HttpResponse>;
}

/** The system clipboard: puts a text on it for the user to paste elsewhere. */
export interface ClipboardPort {
  copy(text: string, done: () => void, fail: (e: Error) => void): void;
}

/** How a text was handed on: the phone's share sheet took it, or it went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

/**
 * Hands a text to another app: the share sheet where there is one, else the clipboard. A user
 * who closes the share sheet is no failure: `done` is not called then, and nothing else is.
 */
export interface SharePort {
  share(text: string, title: string, done: (how: ShareOutcome) => void, fail: (e: Error) => void): void;
}

/**
 * Files the user keeps: `save` downloads a text file in a browser and hands it to the share
 * sheet on a phone (to a files app, a message, a mail); `open` lets the user pick one and
 * gives its text, or null when nothing was picked. A file too large to read fails.
 */
export interface FilesPort {
  save(name: string, text: string, done: () => void, fail: (e: Error) => void): void;
  open(accept: string, maxbytes: number, done: (text: string | null) => void, fail: (e: Error) => void): void;
}

/** Touch feedback on a phone; a browser has none. */
export interface HapticsPort {
  /** A light tick. It neither waits nor fails: a phone without feedback just stays still. */
  tick(): void;
}

export type TimerHandle = number;

export interface TimersPort {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /**
   * Whether a touch (a finger's move too), click or key is waiting for the running task to
   * end; absent where the platform cannot tell, so that long work keeps its steps short there.
   */
  inputwaiting?(): boolean;
}

export interface ClockPort {
  /** Milliseconds since the epoch: for dates only, since the user may set the phone's clock. */
  now(): number;
  /** Milliseconds from an arbitrary origin that never goes back: what every interval is measured on. */
  monotonic(): number;
}

export interface RandomPort {
  /** A number in [0, 1). */
  next(): number;
}

export interface LogPort {
  /** One log line. Never given a password. */
  line(text: string): void;
}

export interface Platform {
  ble: BlePort;
  kv: KvPort;
  secrets: SecretsPort;
  phone: PhonePort;
  http: HttpPort;
  clipboard: ClipboardPort;
  haptics: HapticsPort;
  share: SharePort;
  files: FilesPort;
  timers: TimersPort;
  clock: ClockPort;
  random: RandomPort;
  log: LogPort;
}
