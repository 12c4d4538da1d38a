/*
 * Checks that the web storage wrapper gives values back with their types, although a browser store
 * holds only strings, and that it leaves alone what others keep in the same store. A memory
 * backend takes the store's place and is made afresh in each test. The push client id lives in
 * that backend too but outside the wrapper's own keys, which is why it survives a clear.
 */
import { describe, it, expect } from 'vitest';
import { createWebStorage, createMemoryBackend, STORAGE_PREFIX } from '@/platform/web/storage';
import { pushClientId, PUSH_ID_KEY } from '@/platform/web/push';

describe('web storage', () => {
  // The rows come in look-alike pairs: true and the text "true", 1 and the text "1". Storing with
  // a plain string conversion would make each pair the same on reading.
  it.each([
    ['true', true],
    ['the text "true"', 'true'],
    ['1', 1],
    ['the text "1"', '1'],
    ['0', 0],
    ['an empty text', ''],
    ['null', null],
    ['a record', { token: 't', user: { id: 7, nickname: '小明' } }],
    ['a list', [1, 'a', { b: false }]],
  ])('%s comes back as itself, sync and async', async (_, value) => {
    const s = createWebStorage(createMemoryBackend());
    s.setSync('k', value);
    expect(s.getSync('k')).toStrictEqual(value);
    await s.set('k2', value);
    await expect(s.get('k2')).resolves.toStrictEqual(value);
  });

  it('getSync of a missing key is undefined; get rejects', async () => {
    const s = createWebStorage(createMemoryBackend());
    expect(s.getSync('nope')).toBeUndefined();
    // The two forms differ for a missing key: the sync read gives undefined, the async read
    // rejects with an errMsg.
    await expect(s.get('nope')).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') });
  });

  it('clear removes only the app keys, and info lists them', async () => {
    const backend = createMemoryBackend();
    backend.setItem('other-app', 'x');
    const s = createWebStorage(backend);
    const id = pushClientId(backend);
    s.setSync('token', 'abc');
    s.setSync('launchFlag', true);
    // Keys are listed without the prefix and exclude both the foreign entry and the push id,
    // though all four sit in one backend.
    expect(s.info()).toMatchObject({ keys: ['token', 'launchFlag'], limitSize: 5120 });
    expect(s.info().currentSize).toBeGreaterThan(0);
    await s.clear();
    expect(s.info().keys).toEqual([]);
    expect(backend.dump()).toEqual({ 'other-app': 'x', [PUSH_ID_KEY]: id });
    expect(pushClientId(backend)).toBe(id);
  });

  it('removes one key and reads a foreign text under the prefix as text', () => {
    const backend = createMemoryBackend();
    const s = createWebStorage(backend);
    s.setSync('a', 1);
    s.setSync('b', 2);
    s.removeSync('a');
    // Written past the wrapper, so the text is not JSON. Reading must hand it back as it is
    // instead of throwing on the parse.
    backend.setItem(STORAGE_PREFIX + 'raw', 'not json');
    expect([s.getSync('a'), s.getSync('b'), s.getSync('raw')]).toEqual([undefined, 2, 'not json']);
  });

  it('a write refused by the browser throws sync and rejects async', async () => {
    const backend = createMemoryBackend();
    // Stands for a full browser store. The sync form lets the error through at once, while the
    // async form must turn it into a rejected promise.
    backend.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const s = createWebStorage(backend);
    expect(() => s.setSync('k', 'v')).toThrow();
    await expect(s.set('k', 'v')).rejects.toThrow();
  });
});

describe('push client id', () => {
  it('is made once and differs between browsers', () => {
    const a = createMemoryBackend();
    const first = pushClientId(a);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The second call finds the stored id; a new backend has none and gets a different one.
    expect(pushClientId(a)).toBe(first);
    expect(pushClientId(createMemoryBackend())).not.toBe(first);
  });
});
