/*
 * Prints the answers to one code request and one registration without asserting anything, so it
 * fails only when something throws.
 */
import { it } from 'vitest';
import { makeTestApp, fixedClock, call } from '../support';
import { lastCode } from './helpers';
it('dbg', async () => {
  const app = await makeTestApp({ clock: fixedClock(Date.now()) });
  app.addHook('onError', async (_r, _re, err) => { console.log('ERR', err); });
  console.log(JSON.stringify((await call(app, 'POST', '/api/v1/sms/aliSend', { body: { mobile: '13900000000', event: 'register' } })).body));
  // The captcha is read back from the outbox, so the code request must come first.
  console.log(JSON.stringify((await call(app, 'POST', '/api/v1/member/register', { body: { mobile: '13900000000', password: 'abcdef', captcha: await lastCode(app, '13900000000') } })).body));
  await app.close();
});
