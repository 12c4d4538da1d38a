import { describe, it, expect } from 'vitest';
import { loadSettings } from '../../src/settings';
import { sandboxExposureWarning } from '../../src/sandbox/exposure';

const ALL_REAL = { SMS_PROVIDER: 'aliyun', OAUTH_SANDBOX: 'false', PAY_SANDBOX: 'false' };

describe('the start-up warning about stand-ins', () => {
  it.each([
    ['the defaults (all interfaces, every stand-in on)', {}, ['SMS_PROVIDER=aliyun', 'OAUTH_SANDBOX=false', 'PAY_SANDBOX=false', 'HOST=127.0.0.1']],
    ['IPv6 wildcard', { HOST: '::' }, ['SMS_PROVIDER=aliyun']],
    ['a LAN address with only the payment stand-in', { ...ALL_REAL, PAY_SANDBOX: undefined, HOST: '192.168.1.20' }, ['PAY_SANDBOX=false']],
    ['only the SMS stand-in, opened to everyone', { ...ALL_REAL, SMS_PROVIDER: 'sandbox', SMS_OUTBOX_OPEN: 'true' }, ['SMS_PROVIDER=aliyun', 'SMS_OUTBOX_OPEN']],
    ['only the sign-in stand-in, opened to everyone', { ...ALL_REAL, OAUTH_SANDBOX: undefined, OAUTH_SANDBOX_OPEN: 'true' }, ['OAUTH_SANDBOX=false', 'OAUTH_SANDBOX_OPEN']],
  ])('warns for %s', (_name, env, names) => {
    const line = sandboxExposureWarning(loadSettings(env));
    expect(line).toMatch(/^WARNING: /);
    expect(line).not.toContain('\n');
    for (const n of names) expect(line).toContain(n);
  });

  it('names only the stand-ins that are on', () => {
    const line = sandboxExposureWarning(loadSettings({ ...ALL_REAL, PAY_SANDBOX: undefined }))!;
    expect(line).toContain('PAY_SANDBOX=false');
    expect(line).not.toMatch(/SMS_PROVIDER|OAUTH_SANDBOX/);
  });

  it.each([
    ['loopback IPv4', { HOST: '127.0.0.1' }],
    ['loopback name', { HOST: 'localhost' }],
    ['loopback IPv6', { HOST: '::1' }],
    ['every stand-in off', ALL_REAL],
  ])('stays quiet with %s', (_name, env) => {
    expect(sandboxExposureWarning(loadSettings(env))).toBeNull();
  });
});
