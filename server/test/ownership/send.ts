import type { World } from './world';
import { multipart, TINY_PNG } from '../support/multipart';
import { TestClient } from '../chat/helpers';
import { OPERATOR_HEADERS, OWN_CHAT_TOKEN, type Probe, type Side } from './routes';

/**
 * Sends a probe of the route `key` ("METHOD url"). As 'b' it goes with the intruder's credentials
 * (shopper B, shop 2's owner, the operator naming shop 2); as 'a' with the owner's, to show that
 * the same request does reach A's data.
 */
export function send(w: World, side: Side, key: string, p: Probe) {
  const [method, pattern] = key.split(' ') as ['GET' | 'POST', string];
  const params: Record<string, string | number> = { ...p.params, ...(side === 'a' && p.params?.shopId !== undefined ? { shopId: w.shopA.id } : {}) };
  let url = pattern.replace(/:(\w+)/g, (_m, k: string) => encodeURIComponent(String(params[k])));
  if (p.query) url += `?${new URLSearchParams(Object.entries(p.query).map(([k, v]) => [k, String(v)]))}`;
  const who = { token: w[side].token, cookie: (side === 'a' ? w.staffA : w.staffB).cookie, chat: w[side].imToken, onboarding: w.onboarding[side] };
  const headers: Record<string, string> = {};
  if (p.as === 'shopper') headers.token = who.token;
  if (p.as === 'staff') headers.cookie = who.cookie;
  if (p.as === 'operator') Object.assign(headers, OPERATOR_HEADERS);
  if (p.as === 'chat') headers.authorization = `Bearer ${who.chat}`;
  if (p.as === 'shopChat') headers.authorization = `Bearer ${w.shopChat[side].token}`;
  if (p.as === 'onboarding') headers.cookie = who.onboarding;
  if (p.frames) return onSocket(w, p.as === 'shopChat' ? w.shopChat[side] : { hxId: w[side].hxId, token: w[side].imToken }, p.frames);
  if (p.upload) {
    const form = multipart({ user: 'test' }, [{ filename: 'b.png', contentType: 'image/png', data: TINY_PNG }]);
    return w.app.inject({ method, url, payload: form.payload, headers: { ...form.headers, ...headers } });
  }
  if (method === 'GET') return w.app.inject({ method, url, headers });
  const body = JSON.parse(JSON.stringify(p.body ?? {}), (_k, v) => (v === OWN_CHAT_TOKEN ? who.chat : v));
  return w.app.inject({ method, url, headers, payload: body });
}

const bases = new WeakMap<World, Promise<string>>();

/** Signs in on a chat socket as the account, sends the frames, and answers what came back. */
async function onSocket(w: World, account: { hxId: string; token: string }, frames: unknown[]) {
  if (!bases.has(w)) bases.set(w, w.app.listen({ port: 0, host: '127.0.0.1' }));
  const c = await TestClient.open(await bases.get(w)!);
  try {
    c.send({ type: 'auth', username: account.hxId, access_token: account.token, appKey: w.app.settings.imAppKey });
    await c.next((f) => f.type === 'opened');
    for (const f of frames) c.send(f);
    // A message is answered once it is stored or refused; a ping behind the rest covers the reads.
    for (const f of frames as Array<{ type: string; id: string }>) {
      if (f.type === 'msg') await c.next((g) => (g.type === 'sent' || g.type === 'error') && (g as { id?: string }).id === f.id);
    }
    await c.roundTrip();
    // Acknowledgements are written in batches; the sweep compares the tables only once they are.
    await w.app.im.flush();
    return { statusCode: 200, body: JSON.stringify(c.frames) };
  } finally {
    c.close();
  }
}
