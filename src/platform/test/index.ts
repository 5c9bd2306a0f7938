import { installPlatform } from '../index';
import type {
  BlePort,
  ClipboardPort,
  FilesPort,
  HapticsPort,
  HttpPort,
  HttpResponse,
  KvPort,
  PhonePlatform,
  PhonePort,
  Platform,
  SecretsPort,
  ShareOutcome,
  SharePort,
} from '../ports';
import { seededRandom, VirtualTime } from './virtualtime';

export { seededRandom, VirtualTime } from './virtualtime';

/** The error a full browser storage throws from a write. */
export function quotaexceeded(): Error {
  const e = new Error('The quota has been exceeded.');
  e.name = 'QuotaExceededError';
  return e;
}

export class MemoryKv implements KvPort {
  readonly data = new Map<string, string>();
  isAvailable = true;
  /** Set: every write of a key it accepts throws, as a full quota does; nothing is changed. */
  refuse: ((key: string) => boolean) | null = null;
  /** The app's handler of writes refused later, for a test to call as a phone store would. */
  writefailed: (key: string) => void = () => {};
  available(): boolean {
    return this.isAvailable;
  }
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    if (this.refuse?.(key)) throw quotaexceeded();
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  onWriteFailed(handler: (key: string) => void): void {
    this.writefailed = handler;
  }
}

export class MemorySecrets implements SecretsPort {
  readonly data = new Map<string, string>();
  /** Set: every write of a key it accepts throws, as a failing protected store does. */
  refuse: ((key: string) => boolean) | null = null;
  /** The app's handler of writes refused later, for a test to call as a phone store would. */
  writefailed: (key: string) => void = () => {};
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    if (this.refuse?.(key)) throw new Error('the protected store is locked');
    this.data.set(key, value);
  }
  onWriteFailed(handler: (key: string) => void): void {
    this.writefailed = handler;
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}

export interface TestPhoneOptions {
  platform?: PhonePlatform;
  osVersion?: string;
  /** Preferred language tag; null makes the query fail. */
  language?: string | null;
  /** Answer to the fine-location or Bluetooth request; 'throw' makes the facility itself fail. */
  permission?: 'granted' | 'denied' | 'error' | 'throw';
  /** Location service state; 'error' makes the check fail. */
  location?: 'on' | 'off' | 'error';
}

/** A phone whose lifecycle events and back key the test fires by hand. */
export class TestPhone implements PhonePort {
  readonly platform: PhonePlatform;
  readonly osVersion: string;
  language: string | null;
  permission: NonNullable<TestPhoneOptions['permission']>;
  location: NonNullable<TestPhoneOptions['location']>;
  exited = false;
  permissionRequests = 0;
  /** What each permission request was for, in order. */
  asked: ('location' | 'bluetooth')[] = [];
  private handlers: Record<'ready' | 'pause' | 'resume' | 'back', (() => void)[]> = {
    ready: [],
    pause: [],
    resume: [],
    back: [],
  };

  constructor(o: TestPhoneOptions = {}) {
    this.platform = o.platform ?? 'android';
    this.osVersion = o.osVersion ?? (this.platform === 'android' ? '13' : '17.0');
    this.language = o.language === undefined ? 'en-US' : o.language;
    this.permission = o.permission ?? 'granted';
    this.location = o.location ?? 'on';
  }

  preferredLanguage(done: (tag: string) => void, fail: (e: Error) => void): void {
    if (this.language === null) fail(new Error('no language'));
    else done(this.language);
  }
  requestFineLocation(answer: (granted: boolean) => void, fail: (e: Error) => void): void {
    this.request('location', answer, fail);
  }
  requestBluetoothPermissions(answer: (granted: boolean) => void, fail: (e: Error) => void): void {
    this.request('bluetooth', answer, fail);
  }
  private request(what: 'location' | 'bluetooth', answer: (granted: boolean) => void, fail: (e: Error) => void): void {
    this.permissionRequests++;
    this.asked.push(what);
    if (this.permission === 'throw') throw new Error('permission facility missing');
    if (this.permission === 'error') fail(new Error('request failed'));
    else answer(this.permission === 'granted');
  }
  isLocationEnabled(answer: (enabled: boolean) => void, fail: (e: Error) => void): void {
    if (this.location === 'error') fail(new Error('location check failed'));
    else answer(this.location === 'on');
  }
  onDeviceReady(h: () => void): void {
    this.handlers.ready.push(h);
  }
  onPause(h: () => void): void {
    this.handlers.pause.push(h);
  }
  onResume(h: () => void): void {
    this.handlers.resume.push(h);
  }
  onBackKey(h: () => void): void {
    this.handlers.back.push(h);
  }
  exitApp(): void {
    this.exited = true;
  }
  fire(event: 'ready' | 'pause' | 'resume' | 'back'): void {
    for (const h of this.handlers[event]) h();
  }
}

/** HTTP client answering from a handler the test supplies. */
export class TestHttp implements HttpPort {
  requests: { url: string; fields: Record<string, string> }[] = [];
  handler: (url: string, fields: Record<string, string>) => HttpResponse | Promise<HttpResponse> = () => ({
    status: 404,
    body: '',
  });
  async postForm(url: string, fields: Record<string, string>): Promise<HttpResponse> {
    this.requests.push({ url, fields });
    return this.handler(url, fields);
  }
}

/** A clipboard that records each text copied; `refuse` makes the copies fail. */
export class TestClipboard implements ClipboardPort {
  copied: string[] = [];
  refuse = false;
  copy(text: string, done: () => void, fail: (e: Error) => void): void {
    if (this.refuse) fail(new Error('clipboard refused'));
    else {
      this.copied.push(text);
      done();
    }
  }
}

/** A share sheet that records each text; `outcome` says how it went, `refuse` makes it fail. */
export class TestShare implements SharePort {
  shared: { text: string; title: string }[] = [];
  outcome: ShareOutcome | 'cancel' = 'shared';
  refuse = false;
  share(text: string, title: string, done: (how: ShareOutcome) => void, fail: (e: Error) => void): void {
    if (this.refuse) {
      fail(new Error('share refused'));
      return;
    }
    this.shared.push({ text, title });
    if (this.outcome !== 'cancel') done(this.outcome);
  }
}

/** Files saved, by name; `toopen` is what the next pickers get (null: the user closed it). */
export class TestFiles implements FilesPort {
  saved: { name: string; text: string }[] = [];
  toopen: (string | null)[] = [];
  save(name: string, text: string, done: () => void): void {
    this.saved.push({ name, text });
    done();
  }
  open(_accept: string, maxbytes: number, done: (text: string | null) => void, fail: (e: Error) => void): void {
    const text = this.toopen.shift() ?? null;
    if (text !== null && text.length > maxbytes) fail(new Error('file too large'));
    else done(text);
  }
}

/** Counts the ticks asked for. */
export class TestHaptics implements HapticsPort {
  ticks = 0;
  tick(): void {
    this.ticks++;
  }
}

/** A radio that has nothing around it: scans find nothing, connections fail. */
export const silentBle: BlePort = {
  isEnabled: (enabled) => enabled(),
  startScan: () => {},
  stopScan: (done) => done(),
  isConnected: (_id, _yes, no) => no(),
  connect: (id, _done, fail) => fail({ kind: 'outofrange', message: 'not in range', id }),
  disconnect: (_id, done) => done(),
  write: (id, _s, _c, _d, _done, fail) => fail({ kind: 'notfound', message: 'not connected', id }),
  read: (id, _s, _c, _done, fail) => fail({ kind: 'notfound', message: 'not connected', id }),
};

export interface TestPlatformOptions extends TestPhoneOptions {
  ble?: BlePort | ((time: VirtualTime, random: { next(): number }) => BlePort);
  seed?: number;
}

export interface TestPlatform extends Platform {
  time: VirtualTime;
  kv: MemoryKv;
  secrets: MemorySecrets;
  phone: TestPhone;
  http: TestHttp;
  clipboard: TestClipboard;
  share: TestShare;
  files: TestFiles;
  haptics: TestHaptics;
  logs: string[];
}

/** Builds a whole platform on virtual time and installs it as the app's platform. */
export function createTestPlatform(o: TestPlatformOptions = {}): TestPlatform {
  const time = new VirtualTime();
  const random = seededRandom(o.seed ?? 1);
  const logs: string[] = [];
  const ble = typeof o.ble === 'function' ? o.ble(time, random) : (o.ble ?? silentBle);
  const p: TestPlatform = {
    time,
    ble,
    kv: new MemoryKv(),
    secrets: new MemorySecrets(),
    phone: new TestPhone(o),
    http: new TestHttp(),
    clipboard: new TestClipboard(),
    share: new TestShare(),
    files: new TestFiles(),
    haptics: new TestHaptics(),
    timers: time,
    clock: time,
    random,
    log: { line: (t) => logs.push(t) },
    logs,
  };
  installPlatform(p);
  return p;
}
