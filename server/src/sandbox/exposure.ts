import type { Settings } from '../settings';
import { accountSettings } from '../modules/accounts/config';
import { isLoopbackAddress } from './loopback';

/** The server is reachable only from this machine: HOST is a loopback name or address. */
export function listensOnlyOnLoopback(host: string): boolean {
  return host.trim().toLowerCase() === 'localhost' || isLoopbackAddress(host);
}

/**
 * One line for the start-up log when a stand-in that signs in, pays or reads codes for anyone is
 * on while other machines can reach the server; null when there is nothing to say.
 */
export function sandboxExposureWarning(settings: Settings): string | null {
  if (listensOnlyOnLoopback(settings.host)) return null;
  const on: string[] = [];
  if (accountSettings(settings).smsProvider === 'sandbox') on.push(`SMS (SMS_PROVIDER=aliyun${settings.smsOutboxOpen ? ', unset SMS_OUTBOX_OPEN' : ''})`);
  if (settings.oauthSandbox) on.push(`WeChat/QQ sign-in (OAUTH_SANDBOX=false${settings.oauthSandboxOpen ? ', unset OAUTH_SANDBOX_OPEN' : ''})`);
  if (settings.paySandbox) on.push('payment (PAY_SANDBOX=false)');
  if (!on.length) return null;
  return `WARNING: development stand-ins are on while listening on ${settings.host}, reachable from other machines: ${on.join(', ')}; set HOST=127.0.0.1 or turn them off as shown before exposing this server.`;
}
