/*
 * Plays the provider's side of WeChat and QQ sign-in for development. The authorize page lets the
 * user pick an openid and posts it to confirm, which stores a proof through issueSandboxProof and
 * returns it; the page then passes it to the app with postMessage. The proof is later redeemed at
 * the WeChat token endpoint or the QQ me endpoint. These steps share the sandbox_oauth_code table,
 * which holds a hash of each proof, its provider, openid and app, and its expiry.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { accountSettings } from '../modules/accounts/config';
import { SANDBOX_OAUTH_PREFIX } from '../modules/accounts/oauth';
import type { OauthProvider } from '../modules/accounts/tables';
import { hashSecret } from '../secrets';
import { requestOrigin } from '../static/config';
import { acceptedHost } from '../static/hosts';
import { newNonce, originOf, sandboxPolicy } from '../static/csp';
import type { Settings } from '../settings';
import { fromThisMachine } from './loopback';

// Local stand-in for WeChat and QQ app sign-in: an authorization page that issues codes, and the
// provider-side endpoints the server checks them against, with the real ones' paths and answers.

const CODE_TTL_MS = 10 * 60_000;
/**
 * The page script repeats this pattern and its input and ConfirmBody repeat the length of 64, so a
 * change has to be made in all of them.
 */
const OPENID = /^[A-Za-z0-9_-]{1,64}$/;

const TITLES: Record<OauthProvider, string> = { weixin: '微信授权登录', qq: 'QQ授权登录' };
const NAMES: Record<OauthProvider, string> = { weixin: '微信', qq: 'QQ' };

/**
 * The openids are fixed, for example sandbox_qq_user_2, so picking the same entry again signs in
 * with the same openid.
 */
export const sandboxAccounts = (provider: OauthProvider) =>
  [1, 2, 3].map((n) => ({ name: `沙盒${NAMES[provider]}用户${n}`, openid: `sandbox_${provider}_user_${n}` }));

const asProvider = (v: unknown): OauthProvider | null => (v === 'weixin' || v === 'qq' ? v : null);

/** Issues a code (WeChat) or access token (QQ) for an openid, as the provider's app SDK would hand it over. */
export async function issueSandboxProof(app: FastifyInstance, provider: OauthProvider, openid: string): Promise<string> {
  const cfg = accountSettings(app.settings);
  const code = crypto.randomBytes(24).toString('base64url');
  // Expired rows are cleared whenever a new proof is issued. Spent rows stay until they expire,
  // which lets the WeChat endpoint tell a used code from an unknown one.
  await app.db.deleteFrom('sandbox_oauth_code').where('expires_at', '<=', app.clock.now()).execute();
  await app.db
    .insertInto('sandbox_oauth_code')
    .values({
      code_hash: hashSecret(code),
      provider,
      openid,
      app_id: provider === 'weixin' ? cfg.weixin.appId : cfg.qq.appId,
      expires_at: app.clock.now() + CODE_TTL_MS,
      used_at: null,
    })
    .execute();
  // The table has only the hash, so this return value is the one chance to get the proof itself.
  return code;
}

/**
 * timingSafeEqual throws on buffers of different length; comparing the hashes gives it equal
 * lengths whatever the inputs are. hashSecret has to return hex for this to work.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(hashSecret(a), 'hex');
  const y = Buffer.from(hashSecret(b), 'hex');
  return crypto.timingSafeEqual(x, y) && a === b;
}

/**
 * Writes numeric character references, so a double quote becomes &#34; and cannot end an attribute
 * value.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
// JSON for an inline script: nothing in it may close the script element.
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');

/**
 * Where the page posts its answer: the app's origin as the app names it, when that is one of this
 * server's own addresses; this server's address otherwise. Never '*', which would hand the proof
 * to whatever page opened or framed this one.
 */
export function appOriginOf(given: unknown, fallback: string, settings: Settings): string {
  // Anything but an http or https URL gives null here and leads to the fallback, as does a
  // repeated query parameter, which arrives as an array.
  const origin = typeof given === 'string' && /^https?:/i.test(given) ? originOf(given) : null;
  if (origin && acceptedHost(new URL(origin).host, settings)) return origin;
  // If the fallback has no readable origin either, it is returned as it came.
  return originOf(fallback) ?? fallback;
}

/**
 * Each value reaches the page in the encoding its place needs: esc for the account markup,
 * scriptJson for state and target inside the script. The nonce must be the one the response's
 * policy was built with, or the browser drops the inline style and script.
 */
function authorizePage(provider: OauthProvider, state: string, target: string, nonce: string): string {
  const accounts = sandboxAccounts(provider);
  // The first account starts out checked, so a radio is selected from the beginning. The entry for
  // another account has an empty value, which tells the script to read the text field instead.
  const options = accounts.map((a, i) => `<label class="acc"><input type="radio" name="acc" value="${esc(a.openid)}"${i === 0 ? ' checked' : ''}><span>${esc(a.name)}</span><small>${esc(a.openid)}</small></label>`).join('');
  const color = provider === 'weixin' ? '#07c160' : '#12b7f5';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${TITLES[provider]}</title>
<style nonce="${nonce}">*{box-sizing:border-box}body{margin:0;font-family:system-ui,"Noto Sans CJK SC",sans-serif;background:#f7f7f7;color:#333}
header{background:${color};color:#fff;padding:18px 16px;text-align:center}header h1{margin:0;font-size:18px}header p{margin:6px 0 0;font-size:12px;opacity:.85}
main{padding:14px}.card{background:#fff;border-radius:10px;padding:12px 14px;margin-bottom:12px}.card h2{font-size:14px;margin:0 0 8px;color:#666;font-weight:normal}
.acc{display:flex;align-items:center;gap:8px;padding:10px 0;border-bottom:1px solid #f0f0f0}.acc:last-child{border-bottom:0}.acc small{margin-left:auto;color:#aaa;font-size:11px}
input[type=text]{width:100%;padding:10px;font-size:14px;border:1px solid #ddd;border-radius:6px}
button{display:block;width:100%;padding:12px;font-size:16px;border:0;border-radius:22px;margin-top:10px}#ok{background:${color};color:#fff}#no{background:#e9e9e9;color:#555}
#err{color:#e4393c;font-size:13px;min-height:18px;margin:6px 2px}</style></head>
<body><header><h1>${TITLES[provider]}</h1><p>本地沙盒 · 仅用于开发和测试</p></header>
<main><div class="card"><h2>Solvane电商 申请使用你的${NAMES[provider]}账号登录</h2>${options}
<label class="acc"><input type="radio" name="acc" value=""><span>其他账号</span></label>
<input type="text" id="custom" maxlength="64" placeholder="输入 openid（字母、数字、下划线）"></div>
<div id="err"></div><button id="ok" type="button">确认授权</button><button id="no" type="button">取消</button></main>
<script nonce="${nonce}">
(function(){
  var ctx = ${scriptJson({ provider, state, target })};
  function post(msg){
    if (window.parent && window.parent !== window) window.parent.postMessage(msg, ctx.target);
    if (window.opener) window.opener.postMessage(msg, ctx.target);
  }
  document.getElementById('custom').addEventListener('focus', function(){
    document.querySelector('input[name=acc][value=""]').checked = true;
  });
  document.getElementById('no').addEventListener('click', function(){
    post({ type: 'solvane-oauth', state: ctx.state, provider: ctx.provider, error: 'cancel' });
  });
  document.getElementById('ok').addEventListener('click', function(){
    var picked = document.querySelector('input[name=acc]:checked');
    var openid = picked && picked.value ? picked.value : document.getElementById('custom').value.trim();
    var err = document.getElementById('err');
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(openid)) { err.textContent = '请输入有效的 openid'; return; }
    err.textContent = '';
    fetch('confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: ctx.provider, openid: openid }) })
      .then(function(r){ return r.json(); })
      .then(function(a){
        if (!a || !a.code) { err.textContent = (a && a.error_description) || '授权失败，请重试'; return; }
        post({ type: 'solvane-oauth', state: ctx.state, provider: ctx.provider, code: a.code, openid: a.openid });
      })
      .catch(function(){ err.textContent = '授权失败，请重试'; });
  });
})();
</script></body></html>`;
}

/**
 * Lengths are checked on the raw body before the handler trims it, so surrounding spaces count
 * towards the 64.
 */
const ConfirmBody = Type.Object({ provider: Type.String({ maxLength: 8 }), openid: Type.String({ maxLength: 64 }) });

export const oauthSandboxRoutes: FastifyPluginAsync = async (app) => {
  // With the sandbox off none of these paths is registered.
  if (!app.settings.oauthSandbox) return;

  app.get(`${SANDBOX_OAUTH_PREFIX}/authorize`, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const provider = asProvider(q.provider);
    // The page sends state back with its answer so that the app can match the two; one longer than
    // 200 characters comes back cut.
    const state = typeof q.state === 'string' ? q.state.slice(0, 200) : '';
    const target = appOriginOf(q.origin, requestOrigin(req, app.settings), app.settings);
    const nonce = newNonce();
    // Set before the provider is checked, so the 400 page carries the same headers.
    reply.header('cache-control', 'no-store').header('content-security-policy', sandboxPolicy(nonce, [target])).type('text/html; charset=utf-8');
    if (!provider) return reply.status(400).send('<!doctype html><meta charset="utf-8"><p>参数错误：provider 应为 weixin 或 qq</p>');
    return authorizePage(provider, state, target, nonce);
  });

  // The confirm button: the page gets a code (WeChat) or an access token (QQ) for the chosen openid.
  // It signs in as anyone, so only this machine may press it unless OAUTH_SANDBOX_OPEN says otherwise.
  app.post<{ Body: Static<typeof ConfirmBody> }>(`${SANDBOX_OAUTH_PREFIX}/confirm`, { schema: { body: ConfirmBody } }, async (req, reply) => {
    // The page shows error_description to the user, so the refusal explains itself there; an
    // answer without one, such as invalid_request below, shows the general failure text.
    if (!app.settings.oauthSandboxOpen && !fromThisMachine(req)) {
      return reply.status(403).send({ error: 'access_denied', error_description: '沙盒授权仅对本机开放（设置 OAUTH_SANDBOX_OPEN=true 可对其他设备开放）' });
    }
    const provider = asProvider(req.body.provider);
    const openid = req.body.openid.trim();
    if (!provider || !OPENID.test(openid)) return reply.status(400).send({ error: 'invalid_request' });
    // For QQ the field is still named code, although its value is used as the access token.
    return { provider, openid, code: await issueSandboxProof(app, provider, openid) };
  });

  // WeChat: code → access_token + openid, each code once, only for the app it was issued to.
  app.get(`${SANDBOX_OAUTH_PREFIX}/weixin/sns/oauth2/access_token`, async (req) => {
    const cfg = accountSettings(app.settings).weixin;
    const q = (req.query ?? {}) as Record<string, unknown>;
    // A missing or repeated parameter reads as an empty string and is then refused by the check
    // for its field.
    const str = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : '');
    if (str('grant_type') !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
    if (!sameText(str('appid'), cfg.appId)) return { errcode: 40013, errmsg: 'invalid appid' };
    if (!sameText(str('secret'), cfg.appSecret)) return { errcode: 40125, errmsg: 'invalid appsecret' };
    const code = str('code');
    if (!code) return { errcode: 41008, errmsg: 'missing code' };
    const row = await app.db.selectFrom('sandbox_oauth_code').selectAll().where('code_hash', '=', hashSecret(code)).executeTakeFirst();
    const now = app.clock.now();
    // Unknown, expired and foreign codes get one and the same answer. A code issued at time t
    // works until just before t + 600000 ms; at that very moment it is expired.
    if (!row || row.provider !== 'weixin' || row.app_id !== cfg.appId || row.expires_at <= now) return { errcode: 40029, errmsg: 'invalid code' };
    // The condition on used_at makes the update the deciding step: of two requests with the same
    // code, one changes the row and the other changes none and gets 40163. Reading used_at from
    // the row above would let both through.
    const spent = await app.db
      .updateTable('sandbox_oauth_code')
      .set({ used_at: now })
      .where('code_hash', '=', row.code_hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which would never be strictly equal to the number 1
    // without the conversion.
    if (Number(spent.numUpdatedRows) !== 1) return { errcode: 40163, errmsg: 'code been used' };
    // Both tokens are random and are not stored here; the openid is the part that comes from the
    // issued code.
    return {
      access_token: crypto.randomBytes(24).toString('base64url'),
      expires_in: 7200,
      refresh_token: crypto.randomBytes(24).toString('base64url'),
      openid: row.openid,
      scope: 'snsapi_userinfo',
    };
  });

  // QQ: access token → {client_id, openid}; JSONP unless fmt=json, like the real one.
  app.get(`${SANDBOX_OAUTH_PREFIX}/qq/oauth2.0/me`, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const token = typeof q.access_token === 'string' ? q.access_token : '';
    // The token is only looked up, not marked as used, so it answers repeatedly until it expires,
    // unlike a WeChat code. An empty token skips the query.
    const row = token ? await app.db.selectFrom('sandbox_oauth_code').selectAll().where('code_hash', '=', hashSecret(token)).executeTakeFirst() : undefined;
    // client_id is the app the token was issued for, so the caller can compare it with its own.
    const answer =
      row && row.provider === 'qq' && row.expires_at > app.clock.now()
        ? { client_id: row.app_id, openid: row.openid }
        : { error: 100016, error_description: 'access token check failed' };
    if (q.fmt === 'json') return answer;
    // The wrapper gives callback( {"client_id":…} ); and a caller that wants plain JSON has to
    // pass fmt=json.
    return reply.type('text/javascript; charset=utf-8').send(`callback( ${JSON.stringify(answer)} );\n`);
  });
};
