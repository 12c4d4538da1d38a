/*
 * Imitates the IM SDK in memory. SDK calls that act on the connection are reported to the shared
 * recorder and leave their effect in arrays, a counter and an open flag. A test steers results
 * with openWith() and failSend(), and plays incoming events through emit(), which reaches the
 * handlers that listen() stored.
 */
import type { ImOpenOptions, ImSdk } from '../types';

export interface FakeIm extends ImSdk {
  readonly opened: ImOpenOptions[];
  readonly sent: Array<Record<string, unknown>>;
  readonly presence: string[];
  handlers: Record<string, (arg: any) => void>;
  closed: number;
  /** Answers open(); resolves {accessToken:'im-token'} at first. Throw to refuse. */
  openWith(fn: (opts: ImOpenOptions) => { accessToken: string } | Promise<{ accessToken: string }>): void;
  /** Makes send() reject (or resolve again with null). */
  failSend(error: unknown | null): void;
  /** Calls the handler registered for an event name (e.g. onTextMessage). */
  emit(name: string, arg?: unknown): void;
  setOpened(v: boolean): void;
}

export function createFakeIm(record: (name: string, args: unknown[]) => void): FakeIm {
  let isOpen = false;
  let seq = 0;
  let sendError: unknown | null = null;
  let openImpl: Parameters<FakeIm['openWith']>[0] = () => ({ accessToken: 'im-token' });
  const im: FakeIm = {
    opened: [],
    sent: [],
    presence: [],
    handlers: {},
    closed: 0,
    async open(opts) {
      // The log masks pwd and sessionToken but keeps undefined as it is, so it still shows whether
      // each was given. The opened array holds the unmasked options.
      record('im.open', [{ ...opts, pwd: opts.pwd === undefined ? undefined : '***', sessionToken: opts.sessionToken === undefined ? undefined : '***' }]);
      im.opened.push({ ...opts });
      const res = await openImpl(opts);
      // Reached only once openImpl has answered; a throw or rejection leaves the flag as it was.
      isOpen = true;
      return res;
    },
    close() {
      record('im.close', []);
      im.closed++;
      isOpen = false;
    },
    isOpened: () => isOpen,
    listen(handlers) {
      record('im.listen', [Object.keys(handlers)]);
      // Merges by name: a second listen() replaces handlers of the same name and keeps the others.
      Object.assign(im.handlers, handlers);
    },
    getUniqueId: () => `fake-msg-${++seq}`,
    async send(message) {
      record('im.send', [message]);
      // A refused message is therefore in the call log but not in sent.
      if (sendError !== null) throw sendError;
      im.sent.push(message);
    },
    async setPresence(status) {
      record('im.setPresence', [status]);
      im.presence.push(status);
    },
    openWith(fn) {
      openImpl = fn;
    },
    failSend(error) {
      sendError = error;
    },
    emit(name, arg) {
      // An event with no handler registered is silently dropped.
      im.handlers[name]?.(arg);
    },
    setOpened(v) {
      isOpen = v;
    },
  };
  return im;
}
