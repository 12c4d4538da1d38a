// Chat socket cases: each opens its own socket, sends its frames (after a good sign-in or without
// one) and watches what comes back. A 'server_error' frame or a 1011 close counts as a server error.
import WebSocket from 'ws';
import { IM_SOCKET_PATH } from '@solvane/contract';
import { Raw, bare, deepArray, deepObject, toJson, type Value } from './values';

export interface ChatCredential {
  username: string;
  accessToken: string;
  appKey: string;
  /** Someone to write to: a shop's chat account. */
  peer: string;
}

export interface ChatCase {
  kind: string;
  /** Sign in with the credential first; the frames follow the 'opened' answer. */
  signedIn: boolean;
  /**
   * Strings go out as text frames and Buffers as binary ones, in array order and without waiting
   * for an answer in between.
   */
  frames: Array<string | Buffer>;
  /** Acknowledge each delivered message this often (twice: the same read again). */
  acknowledge?: number;
}

export interface ChatOutcome {
  /**
   * Includes the sign-in frame for signed-in cases, and each acknowledgement sent.
   */
  frames: number;
  /**
   * Holds the latest fault noticed, since a later one overwrites an earlier one. It stays null
   * when the case merely timed out or the connection failed.
   */
  fault: string | null;
  /** The socket could not sign in with a good credential (the credential may need renewing). */
  authRefused: boolean;
  /** The kinds of frame that came back ("sent", "error not_own_upload"), each once, for tracing. */
  seen: string[];
}

/**
 * Counted from the last frame of the case and not restarted by incoming frames, so an answer that
 * takes longer than this is not seen.
 */
const SETTLE_MS = 400;

/** `upload` is a stored picture of the account's own (the shop's: of its staff), for media that passes the ownership check. */
export function chatCases(cred: ChatCredential, quick: boolean, upload: string | null = null): ChatCase[] {
  // Overrides use the wire names and win because they are spread last: `auth({ access_token: ...
  // })` swaps the token and keeps the good username and appKey, so one field at a time is wrong.
  const auth = (o: { [key: string]: Value } = {}) => toJson({ type: 'auth', username: cred.username, access_token: cred.accessToken, appKey: cred.appKey, ...o });
  let n = 0;
  // The counter keeps default ids distinct within one list, and the process id separates parallel
  // runs. It advances even when `o` brings its own id, so the numbers may have gaps. Ids are fixed
  // when the list is built, not when the frame is sent.
  const msg = (o: { [key: string]: Value }) => toJson({ type: 'msg', id: `fz-${process.pid}-${n++}`, to: cred.peer, kind: 'txt', body: { msg: 'hi' }, ...o });
  // Label and single frame for a socket that has not signed in. The auth entries here are the
  // payload under test, so they go out as ordinary case frames and no 'opened' answer is awaited.
  const before: Array<[string, string | Buffer]> = [
    ['not JSON', 'hello'],
    ['empty frame', ''],
    ['unclosed JSON', '{"type":'],
    ['null', 'null'],
    ['number', '1e309'],
    ['array', '[]'],
    ['binary frame', Buffer.from([0, 1, 2, 0xff])],
    ['invalid UTF-8', Buffer.from([0x7b, 0xc3, 0x28, 0x7d]).toString('latin1')],
    ['deep array 5000', deepArray(5000).text],
    ['deep array 30000', deepArray(30000).text],
    ['deep object 5000', deepObject(5000).text],
    ['64 KB + 1', 'x'.repeat(64 * 1024 + 1)],
    ['1 MB frame', JSON.stringify({ type: 'auth', username: 'x'.repeat(1024 * 1024) })],
    ['auth username number', auth({ username: 1 })],
    ['auth token object', auth({ access_token: { a: 1 } })],
    ['auth appKey array', auth({ appKey: [] })],
    ['auth wrong appKey', auth({ appKey: 'nope' })],
    ['auth unknown token', auth({ access_token: 'f'.repeat(64) })],
    ['auth NUL username', auth({ username: 'a\u0000b' })],
    ['auth 10k username', auth({ username: 'a'.repeat(10_000) })],
    ['auth deep token', auth({ access_token: deepArray(5000) })],
    ['auth __proto__', toJson(bare([['__proto__', { type: 'auth' }], ['type', 'auth'], ['username', cred.username]]))],
    ['ping before auth', '{"type":"ping"}'],
    ['msg before auth', msg({})],
    ['read before auth', `{"type":"read","id":"r0","mid":"m0","to":${JSON.stringify(cred.peer)}}`],
    ['auth as the peer', auth({ username: cred.peer })],
  ];
  // Frames for a socket that is already signed in, so each gets past authentication and tests the
  // handling behind it. Most messages start from the valid default of `msg` and spoil one part.
  // The upload entries at the end exist only when a stored picture is passed in.
  const after: Array<[string, string | Buffer]> = [
    ['ping', '{"type":"ping"}'],
    ['ping extra fields', '{"type":"ping","x":{"__proto__":{"a":1}}}'],
    ['unknown type', '{"type":"zz","id":"a"}'],
    ['type object', '{"type":{"a":1}}'],
    ['second auth', auth()],
    ['not JSON', 'hello'],
    ['binary frame', Buffer.from([0, 1, 2, 0xff])],
    ['deep array 5000', deepArray(5000).text],
    ['deep array 30000', deepArray(30000).text],
    ['64 KB + 1', 'x'.repeat(64 * 1024 + 1)],
    ['msg id number', msg({ id: 1 })],
    ['msg id NUL', msg({ id: 'a\u0000b' })],
    ['msg id 65 chars', msg({ id: 'a'.repeat(65) })],
    ['msg to object', msg({ to: { a: 1 } })],
    ['msg to unknown', msg({ to: 'nobody_zz' })],
    ['msg to self', msg({ to: cred.username })],
    ['msg kind unknown', msg({ kind: 'zz' })],
    ['msg kind error', msg({ kind: 'error', body: { errorText: 'x' } })],
    ['msg body string', msg({ body: 'hi' })],
    ['msg body null', msg({ body: null })],
    ['msg body array', msg({ body: ['hi'] })],
    ['msg text number', msg({ body: { msg: 1 } })],
    ['msg text 5001 chars', msg({ body: { msg: 'x'.repeat(5001) } })],
    ['msg text NUL', msg({ body: { msg: 'a\u0000b' } })],
    ['msg text lone surrogate', msg({ body: { msg: '\ud800' } })],
    ['msg length 1e309', msg({ kind: 'audio', body: { url: 'a.mp3', length: new Raw('1e309') } })],
    ['msg size 400 digits', msg({ kind: 'file', body: { url: 'a', size: new Raw('9'.repeat(400)) } })],
    ['msg url object', msg({ kind: 'img', body: { url: { a: 1 } } })],
    ['msg url elsewhere', msg({ kind: 'img', body: { url: 'https://elsewhere.example/a.png' } })],
    ['msg url upwards', msg({ kind: 'video', body: { url: '../../etc/passwd' } })],
    ['msg from another', msg({ from: cred.peer })],
    ['msg from object', msg({ from: { a: 1 } })],
    ['msg body deep 5000', msg({ body: { msg: 'x', d: deepArray(5000) } })],
    ['msg body deep 30000', msg({ body: { msg: 'x', d: deepArray(30000) } })],
    ['msg ext deep 5000', msg({ ext: { d: deepArray(5000) } })],
    ['msg ext deep 30000', msg({ ext: { d: deepArray(30000) } })],
    ['msg ext array', msg({ ext: [1] })],
    ['msg ext 5000 chars', msg({ ext: { fromName: 'x'.repeat(5000) } })],
    ['msg body __proto__', msg({ body: bare([['__proto__', { msg: 'x' }], ['msg', 'hi']]) })],
    ['msg ext __proto__', msg({ ext: bare([['__proto__', { polluted: 1 }]]) })],
    ['read wrong types', '{"type":"read","id":1,"mid":{},"to":[]}'],
    ['read unknown', `{"type":"read","id":"r1","mid":"zz","to":${JSON.stringify(cred.peer)}}`],
    ['read from self', `{"type":"read","id":"r2","mid":"zz","to":${JSON.stringify(cred.username)}}`],
    ['read mid 65 chars', `{"type":"read","id":"r3","mid":"${'a'.repeat(65)}","to":${JSON.stringify(cred.peer)}}`],
    ['read to unknown', '{"type":"read","id":"r4","mid":"zz","to":"nobody_zz"}'],
    ['read deep 5000', `{"type":"read","id":"r5","mid":"zz","to":${JSON.stringify(cred.peer)},"x":${deepArray(5000).text}}`],
    ['msg kind cmd', msg({ kind: 'cmd', body: { msg: 'x' } })],
    ['msg kind emoji', msg({ kind: 'emoji', body: { msg: '[微笑]' } })],
    ['msg kind location', msg({ kind: 'location', body: { lat: 1e308, lng: -1e308 } })],
    ['msg kind file unknown upload', msg({ kind: 'file', body: { url: 'u/2026/12/0123456789abcdef0123456789abcdef.png', filename: 'a', size: 1 } })],
    ...(upload ? ([
      ['msg img own upload', msg({ kind: 'img', body: { url: upload, width: 1, height: 1 } })],
      ['msg video own upload huge sizes', msg({ kind: 'video', body: { url: upload, length: 1e308, size: -1e308, width: 2 ** 53 + 2 } })],
      ['msg file own upload, 5000-char name', msg({ kind: 'file', body: { url: upload, filename: 'x'.repeat(5000), size: 1 } })],
      ['msg img own upload with NUL', msg({ kind: 'img', body: { url: `${upload}\u0000` } })],
    ] as Array<[string, string]>) : []),
  ];
  // Every frame of the two lists gets a socket of its own, so a close caused by one cannot hide
  // the result of the next. The cases after them need several frames on one socket. In the burst
  // case the auth is an ordinary frame, so the 80 pings follow without waiting for 'opened'. The
  // case with no frames only listens during the settle time and acknowledges what is delivered.
  const cases: ChatCase[] = [
    ...before.map(([kind, f]) => ({ kind: `before sign-in: ${kind}`, signedIn: false, frames: [f] })),
    ...after.map(([kind, f]) => ({ kind: `signed in: ${kind}`, signedIn: true, frames: [f] })),
    { kind: 'before sign-in: auth then burst', signedIn: false, frames: [auth(), ...Array.from({ length: 80 }, () => '{"type":"ping"}')] },
    { kind: 'signed in: flood of 300 pings', signedIn: true, frames: Array.from({ length: 300 }, () => '{"type":"ping"}') },
    { kind: 'signed in: 60 messages at once', signedIn: true, frames: Array.from({ length: 60 }, () => msg({})) },
    // A message of this socket's own, then every way of acknowledging it.
    { kind: 'signed in: msg then read it', signedIn: true, frames: [msg({ id: 'fz-own' }), ...['fz-own', 'fz-own', 'x'].map((mid, i) => `{"type":"read","id":"rr${i}","mid":"${mid}","to":${JSON.stringify(i === 1 ? cred.username : cred.peer)}}`)] },
    { kind: 'signed in: every delivery acknowledged twice', signedIn: true, frames: [], acknowledge: 2 },
    { kind: 'signed in: 100 reads at once', signedIn: true, frames: Array.from({ length: 100 }, (_, i) => `{"type":"read","id":"rb${i}","mid":"m${i}","to":${JSON.stringify(cred.peer)}}`) },
  ];
  // Keeps indexes 0, 2, 4 and so on, so inserting an entry changes which of the later cases a
  // quick run covers.
  return quick ? cases.filter((_, i) => i % 2 === 0) : cases;
}

export function runChatCase(base: string, cred: ChatCredential, c: ChatCase): Promise<ChatOutcome> {
  const url = base.replace(/^http/, 'ws') + IM_SOCKET_PATH;
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    let fault: string | null = null;
    const seen = new Set<string>();
    // Cases without sign-in count as opened from the start. While this is false, any ending,
    // including a failed connection or the time limit, is reported as `authRefused`.
    let opened = !c.signedIn;
    let sent = 0;
    let settle: NodeJS.Timeout | undefined;
    // Can run more than once, because terminating the socket leads to a 'close' event that calls
    // it again. The promise keeps the first result, and `seen` is copied into it, so our own close
    // does not show up in the outcome.
    const finish = (authRefused = false) => {
      clearTimeout(settle);
      clearTimeout(limit);
      if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.terminate();
      resolve({ frames: sent + (c.signedIn ? 1 : 0), fault, authRefused, seen: [...seen] });
    };
    // Upper bound for the whole case, connecting included. Once the socket has opened, reaching it
    // ends the case without a fault.
    const limit = setTimeout(() => {
      if (!opened) return finish(true);
      finish();
    }, 10_000);
    const sendAll = () => {
      for (const f of c.frames) {
        // A socket that is already closing takes no more frames. Stopping here keeps `sent` to
        // those handed over.
        if (ws.readyState !== WebSocket.OPEN) break;
        ws.send(f, { binary: Buffer.isBuffer(f) });
        sent++;
      }
      settle = setTimeout(() => finish(), SETTLE_MS);
    };
    ws.on('open', () => {
      // Not added to `sent`; `finish` adds one for it. The case's own frames wait for the 'opened'
      // answer.
      if (c.signedIn) ws.send(JSON.stringify({ type: 'auth', username: cred.username, access_token: cred.accessToken, appKey: cred.appKey }));
      else sendAll();
    });
    ws.on('message', (data) => {
      // The empty default lets a frame that fails to parse run through the checks below, where it
      // is recorded as "undefined".
      let f: { type?: string; code?: string; id?: string; from?: string } = {};
      try {
        f = JSON.parse(data.toString());
      } catch {
        fault = 'a frame that is not JSON';
      }
      seen.add(f.type === 'error' ? `error ${f.code}` : String(f.type));
      if (f.type === 'error' && f.code === 'server_error') fault = "'server_error' frame";
      // `sent` grows only after the loop, so both copies carry the same id: with `sent` at 0 and
      // two acknowledgements, 'ack-0' goes out twice and the next delivery uses 'ack-2'.
      if (opened && c.acknowledge && f.type === 'msg' && ws.readyState === WebSocket.OPEN) {
        for (let i = 0; i < c.acknowledge; i++) ws.send(JSON.stringify({ type: 'read', id: `ack-${sent}`, mid: f.id, to: f.from }));
        sent += c.acknowledge;
      }
      // The flag is set before sending, so a further 'opened', such as an answer to the second
      // auth, cannot send the frames again.
      if (!opened && f.type === 'opened') {
        opened = true;
        sendAll();
      } else if (!opened && f.type === 'error') finish(true);
    });
    // A close by the server ends the case at once, without waiting for the settle timer. Codes
    // other than 1011 are recorded in `seen` but are not faults.
    ws.on('close', (code) => {
      seen.add(`close ${code}`);
      if (code === 1011) fault = 'closed 1011';
      if (!opened) return finish(true);
      finish();
    });
    // A connection error ends the case instead of rejecting the promise, and sets no fault.
    ws.on('error', () => {
      if (!opened) return finish(true);
      finish();
    });
  });
}
