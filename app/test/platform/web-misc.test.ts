/*
 * Checks several browser-side helpers of the platform layer: naming the platform, sharing a link,
 * converting coordinates, passing events between listeners and raising the window's network event.
 * Where a helper needs the browser it receives that part as an argument, so the tests hand in
 * small closures that record into arrays. The assertions then compare those arrays whole, which
 * makes the order and the number of calls part of the contract.
 */
import { describe, it, expect } from 'vitest';
import { platformName } from '@/platform/web/system';
import { createShare } from '@/platform/web/share';
import { wgs84ToGcj02 } from '@/platform/web/geo';
import { createEventBus } from '@/platform/event-bus';

describe('platform name', () => {
  // The two Macintosh rows carry the same user agent and differ only in touch points: 5 gives ios,
  // 0 gives web. The user agent alone therefore cannot decide, and the touch count has to be
  // passed in.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'web'],
  ])('%s (%i touch points) is %s', (ua, touch, expected) => {
    expect(platformName(ua, touch)).toBe(expected);
  });
});

describe('share', () => {
  // Leaving out share stands for a browser without the Web Share API. The arrays are made anew on
  // each call, so one test never sees what another copied.
  const setup = (share?: (d: unknown) => Promise<void>) => {
    const copied: string[] = [];
    const toasts: unknown[] = [];
    const run = createShare({ share, copy: async (t) => void copied.push(t), ui: { toast: (o) => void toasts.push(o) } });
    return { run, copied, toasts };
  };
  const opts = { title: '好物', summary: '快来看', href: 'http://app/#/pages/shop/good?id=1' };

  it('uses the Web Share API where there is one', async () => {
    const shared: unknown[] = [];
    const s = setup(async (d) => void shared.push(d));
    await s.run(opts);
    expect(shared).toEqual([{ title: '好物', text: '快来看', url: opts.href }]);
    expect(s.copied).toEqual([]);
  });

  // A missing API and a refused one must end alike: the bare link goes to the clipboard, without
  // title or summary, and one toast tells the user. The refusal is recognised as such by the
  // DOMException name, its second argument.
  it.each([
    ['no Web Share API', undefined],
    ['a refused share', async () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])('with %s copies the link and says so', async (_, share) => {
    const s = setup(share);
    await s.run(opts);
    expect(s.copied).toEqual([opts.href]);
    expect(s.toasts).toEqual([{ title: '链接已复制', icon: 'none' }]);
  });

  it('a share the user cancelled fails without copying', async () => {
    // AbortError is what the Web Share API rejects with when the user dismisses the sheet. Falling
    // back to copying here would overwrite the clipboard after the user had backed out, so the
    // call rejects instead.
    const s = setup(async () => Promise.reject(new DOMException('cancel', 'AbortError')));
    await expect(s.run(opts)).rejects.toMatchObject({ errMsg: 'share:fail cancel' });
    expect(s.copied).toEqual([]);
  });
});

describe('coordinates', () => {
  it('shifts a point in China by a few hundred metres and leaves one abroad alone', () => {
    const g = wgs84ToGcj02(31.2304, 121.4737);
    // A thousandth of a degree of latitude is about 111 metres and a hundredth about 1.1
    // kilometres, so the result is held to a band and not to exact figures. The point abroad must
    // come back exactly, without even rounding.
    expect(Math.abs(g.latitude - 31.2304)).toBeGreaterThan(0.001);
    expect(Math.abs(g.latitude - 31.2304)).toBeLessThan(0.01);
    expect(Math.abs(g.longitude - 121.4737)).toBeLessThan(0.01);
    expect(wgs84ToGcj02(48.85, 2.35)).toEqual({ latitude: 48.85, longitude: 2.35 });
  });
});

describe('event bus', () => {
  it('calls listeners in order, once-listeners once, and off removes one', () => {
    const bus = createEventBus();
    const log: string[] = [];
    // Kept in a variable because off needs the same function that was given to on.
    const a = (p: unknown) => log.push(`a${p}`);
    bus.on('changed', a);
    bus.once('changed', (p) => log.push(`once${p}`));
    bus.on('changed', (p) => log.push(`b${p}`));
    bus.emit('changed', 1);
    bus.off('changed', a);
    bus.emit('changed', 2);
    bus.emit('other', 3);
    // The first emit gives a1, once1, b1 in order of registration. By the second, a is removed and
    // the once-listener is used up, which leaves b2. Nobody listens to 'other', so the 3 appears
    // nowhere.
    expect(log).toEqual(['a1', 'once1', 'b1', 'b2']);
  });

  it('a throwing listener does not stop the others', () => {
    const errors: unknown[] = [];
    const bus = createEventBus((e) => errors.push(e));
    const log: number[] = [];
    bus.on('x', () => {
      throw new Error('boom');
    });
    // Registered after the throwing listener on purpose: the 1 reaches the log only if the bus
    // carries on past the error, which goes to the handler given to createEventBus.
    bus.on('x', () => log.push(1));
    bus.emit('x');
    expect([log, errors.length]).toEqual([[1], 1]);
  });
});

describe('web events: network back', () => {
  it('the window\'s "online" is raised on the app-wide channel', async () => {
    const { createWebEvents } = await import('@/platform/web/events');
    const { NETWORK_ONLINE } = await import('@/platform/types');
    const listeners: Record<string, () => void> = {};
    // The fake window keeps one handler per event type, so calling listeners.online() below plays
    // the browser's event. That entry exists only once createWebEvents has registered it.
    const events = createWebEvents({ addEventListener: (type, fn) => (listeners[type] = fn) });
    const heard: unknown[] = [];
    events.on(NETWORK_ONLINE, () => heard.push(NETWORK_ONLINE));
    listeners.online();
    expect(heard).toEqual([NETWORK_ONLINE]);
  });
});
