/*
 * Builds a complete in-memory Platform for tests from the clock, storage, http, ui and IM fakes
 * plus an event bus. One recorder is handed to the parts, so their calls land in a single ordered
 * log. Device calls log themselves first, then take their answer from a replaceable script, and
 * some also keep their arguments in a list or field for direct checks. The platform's timers and
 * now() run on the fake clock.
 */
import type { InstallCheck, ChooseImageOptions, Location, OAuthProvider, OAuthResult, PaymentOutcome, PaymentRequest, PickedImage, Platform, ShareOptions, SystemInfo } from '../types';
import { createEventBus } from '../event-bus';
import { createFakeClock, flushPromises, type FakeClock } from './clock';
import { createFakeStorage, type FakeStorage } from './storage';
import { createFakeHttp, envelope, type FakeHttp } from './http';
import { createFakeUi, type FakeUi } from './ui';
import { createFakeIm, type FakeIm } from './im';

export { flushPromises, envelope };
export { sample, answerOf, itemOf, itemsOf } from './answers';
export type { FakeClock, FakeStorage, FakeHttp, FakeUi, FakeIm };
export type { FakeRequest, FakeAnswer, FakeHandler } from './http';
export type { FakeToast, OpenModal, ModalAnswer } from './ui';

export interface FakeCall {
  /**
   * Parts of the platform use a dotted prefix, as in 'storage.getSync' or 'payment.pay'; calls
   * directly on the platform have none, as in 'getLocation'.
   */
  name: string;
  args: unknown[];
}

/** What the fake answers; replace any entry. A script that throws makes its call reject. */
export interface FakeScripts {
  systemInfo: () => SystemInfo | Promise<SystemInfo>;
  location: (opts?: { type?: 'wgs84' | 'gcj02'; geocode?: boolean }) => Location | Promise<Location>;
  chooseImage: (opts?: ChooseImageOptions) => PickedImage[] | Promise<PickedImage[]>;
  oauthLogin: (provider: OAuthProvider) => OAuthResult | Promise<OAuthResult>;
  pushClientId: () => string | Promise<string>;
  /** How the payment app ends; a script that never settles is a shopper still in the payment app. */
  pay: (request: PaymentRequest) => PaymentOutcome | Promise<PaymentOutcome>;
  share: (opts: ShareOptions) => void | Promise<void>;
  setClipboard: (text: string) => void | Promise<void>;
  install: (filePath: string, check?: InstallCheck) => void | Promise<void>;
}

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  http: FakeHttp;
  ui: FakeUi;
  im: FakeIm;
  clock: FakeClock;
  /**
   * Entries are looked up at the moment of each call, so a test can replace one after the platform
   * is built and the next call uses it.
   */
  script: FakeScripts;
  /** Every platform call in order (storage, http, ui, events.emit, device calls). */
  readonly calls: FakeCall[];
  /** Argument lists of the calls with this name, e.g. called('makePhoneCall'). */
  called(name: string): unknown[][];
  /** Events emitted on the app-wide channel. */
  readonly emitted: Array<{ name: string; payload: unknown }>;
  readonly orientation: string[];
  readonly previews: Array<{ urls: string[]; current?: number | string }>;
  readonly phoneCalls: string[];
  readonly shares: ShareOptions[];
  readonly payments: PaymentRequest[];
  readonly installs: string[];
  /**
   * Holds the last text whose setClipboard script succeeded; empty until then.
   */
  clipboard: string;
  restarts: number;
  /** Lets pending promise callbacks run. */
  flush(): Promise<void>;
}

export interface FakePlatformOptions {
  /** Start of the fake clock (default 2026-01-15 10:00:00 local time). */
  now?: number | Date;
  /**
   * Merged over the default values, so only the fields that matter to a test need giving.
   */
  systemInfo?: Partial<SystemInfo>;
  /** Initial storage contents. */
  storage?: Record<string, unknown>;
}

/**
 * The content is the same 16 ASCII bytes whatever the name, so size is 16. The path is only a
 * label shaped like an object URL; nothing is registered under it.
 */
export function fakeImage(name = 'photo.jpg', path = `blob:fake/${name}`): PickedImage {
  const file = new Blob(['fake-image-bytes'], { type: 'image/jpeg' });
  return { path, file, name, size: file.size };
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const calls: FakeCall[] = [];
  // Arguments are kept by reference, not copied: an object the caller changes after the call also
  // looks changed in the log.
  const record = (name: string, args: unknown[]) => {
    calls.push({ name, args });
  };
  // The Date is built from local parts, so the default start shows the same wall-clock time in
  // every time zone, though its epoch value differs. A now of 0 is honoured, because only
  // undefined selects the default.
  const start = opts.now === undefined ? new Date(2026, 0, 15, 10, 0, 0).getTime() : typeof opts.now === 'number' ? opts.now : opts.now.getTime();
  const clock = createFakeClock(start);
  const storage = createFakeStorage(record);
  // Seeding goes past the recorder, so the call log is still empty when the test starts.
  if (opts.storage) storage.seed(opts.storage);
  const http = createFakeHttp(record);
  const ui = createFakeUi(record);
  const im = createFakeIm(record);
  // Errors the bus hands to this callback are thrown again rather than swallowed, so that a
  // failing event handler does not go unnoticed.
  const bus = createEventBus((e) => {
    throw e;
  });
  const info: SystemInfo = {
    platform: 'android',
    statusBarHeight: 24,
    windowWidth: 375,
    windowHeight: 667,
    screenWidth: 375,
    screenHeight: 667,
    pixelRatio: 2,
    ...opts.systemInfo,
  };

  const script: FakeScripts = {
    // Returns a fresh copy, so a caller that changes its result does not affect later calls.
    systemInfo: () => ({ ...info }),
    location: () => ({
      latitude: 31.2304,
      longitude: 121.4737,
      accuracy: 30,
      address: { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路' },
    }),
    // The count is held between 1 and 9 and defaults to 1: a count of 3 gives photo-1.jpg to
    // photo-3.jpg, 0 gives one image and 12 gives nine.
    chooseImage: (o) => Array.from({ length: Math.max(1, Math.min(o?.count ?? 1, 9)) }, (_, i) => fakeImage(`photo-${i + 1}.jpg`)),
    oauthLogin: (provider) => ({ openid: `fake-${provider}-openid`, code: `fake-${provider}-code` }),
    pushClientId: () => 'fake-push-client-id',
    pay: () => 'success',
    share: () => {},
    setClipboard: () => {},
    install: () => {},
  };

  const fake: FakePlatform = {
    storage,
    http,
    ui,
    im,
    clock,
    script,
    calls,
    // Matches the whole name, so called('storage.get') does not include 'storage.getSync' calls.
    // The result is a new array in call order, empty when nothing matches.
    called: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    emitted: [],
    orientation: [],
    previews: [],
    phoneCalls: [],
    shares: [],
    payments: [],
    installs: [],
    clipboard: '',
    restarts: 0,
    flush: flushPromises,
    events: {
      on(name, fn) {
        record('events.on', [name]);
        bus.on(name, fn);
      },
      once(name, fn) {
        record('events.once', [name]);
        bus.once(name, fn);
      },
      off(name, fn) {
        record('events.off', [name]);
        bus.off(name, fn);
      },
      emit(name, payload) {
        record('events.emit', [name, payload]);
        // Stored before the handlers run, so the event is listed even if one of them throws.
        // Events emitted by a handler come after it in the list.
        fake.emitted.push({ name, payload });
        bus.emit(name, payload);
      },
    },
    async systemInfo() {
      record('systemInfo', []);
      // Because the method is async, a script that throws synchronously still reaches the caller
      // as a rejected promise.
      return script.systemInfo();
    },
    lockOrientation(o) {
      record('lockOrientation', [o]);
      fake.orientation.push(o);
    },
    async getLocation(o) {
      record('getLocation', [o]);
      return script.location(o);
    },
    async chooseImage(o) {
      record('chooseImage', [o]);
      return script.chooseImage(o);
    },
    previewImage(o) {
      record('previewImage', [o]);
      fake.previews.push(o);
    },
    async setClipboard(text) {
      record('setClipboard', [text]);
      // The clipboard changes only after the script has finished; if it throws or rejects, the old
      // text stays.
      await script.setClipboard(text);
      fake.clipboard = text;
    },
    makePhoneCall(phone) {
      record('makePhoneCall', [phone]);
      fake.phoneCalls.push(phone);
    },
    async share(o) {
      record('share', [o]);
      await script.share(o);
      // Only completed shares are listed. A refused or pending one appears in the call log alone.
      fake.shares.push(o);
    },
    payment: {
      async pay(request) {
        record('payment.pay', [request]);
        // Listed before the outcome is known, unlike shares and installs, so a pending or failed
        // payment is counted too. The shallow copy keeps later changes to the request out of the
        // list.
        fake.payments.push({ ...request });
        // Like the web platform, a payment that cannot run ends as a failure, never a rejection.
        try {
          // The await is needed: returning the bare promise would let a rejection bypass the catch
          // below and reach the caller.
          return await script.pay(request);
        } catch {
          return 'fail';
        }
      },
    },
    oauth: {
      async login(provider) {
        record('oauth.login', [provider]);
        return script.oauthLogin(provider);
      },
      async pushClientId() {
        record('oauth.pushClientId', []);
        return script.pushClientId();
      },
    },
    runtime: {
      version: '1.89',
      versionCode: 189,
      async install(filePath, check) {
        record('runtime.install', [filePath, check]);
        // A script that rejects stands for a refused package: the rejection passes to the caller
        // and the path is not added to installs.
        await script.install(filePath, check);
        fake.installs.push(filePath);
      },
      restart() {
        record('runtime.restart', []);
        fake.restarts++;
      },
    },
    now: () => clock.now(),
    setTimeout(fn, ms) {
      // Only the delay is logged, not the callback. The callback is handed to the fake clock, so
      // no real timer is started here.
      record('setTimeout', [ms]);
      return clock.setTimeout(fn, ms);
    },
    clearTimeout(h) {
      record('clearTimeout', [h]);
      clock.clearTimeout(h);
    },
    setInterval(fn, ms) {
      record('setInterval', [ms]);
      return clock.setInterval(fn, ms);
    },
    clearInterval(h) {
      record('clearInterval', [h]);
      clock.clearInterval(h);
    },
  };
  return fake;
}
