import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ClientConfig } from '@solvane/contract';
import type { Settings } from '../settings';
import { PICTURE_PREFIX } from '../http/pictures';
import { acceptedHost } from './hosts';

const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

// Where a caller with an unknown Host is sent: the one interface listened on, or localhost for all of them.
const listeningName = (host: string) => (host === '0.0.0.0' || host === '::' || !host ? 'localhost' : host.includes(':') ? `[${host}]` : host);

/**
 * This server's address as the caller reached it. Without PUBLIC_URL the Host header decides, so
 * only a plain host name that is one of this server's own (see acceptedHost) is used.
 */
export function requestOrigin(req: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const protocol = req.protocol === 'https' ? 'https' : 'http';
  const given = req.host ?? '';
  const host = HOST.test(given) && acceptedHost(given, settings) ? given : `${listeningName(settings.host)}:${settings.port}`;
  return `${protocol}://${host}`;
}

const absolute = (base: string, url: string) => (url.startsWith('/') ? base + url : url);

export function clientConfig(settings: Settings, origin: string): ClientConfig {
  return {
    API_BASE_URL: origin,
    IMG_BASE_URL: settings.imgBaseUrl || origin + PICTURE_PREFIX,
    IM_SOCKET_URL: settings.imSocketUrl || origin.replace(/^http/, 'ws') + '/im/ws',
    IM_REST_URL: settings.imRestUrl || origin + '/im',
    IM_APP_KEY: settings.imAppKey,
    AGREEMENT_URL: absolute(origin, settings.agreementUrl),
    PRIVACY_URL: absolute(origin, settings.privacyUrl),
    OAUTH_SANDBOX_URL: settings.oauthSandbox ? settings.oauthSandboxUrl || origin + '/sandbox/oauth' : '',
    PAY_SANDBOX_URL: settings.paySandbox ? settings.paySandboxUrl || origin + '/sandbox/pay' : '',
    TIME_ZONE: settings.timeZone,
  };
}

/** JSON that stays data inside a <script> element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The script that hands the app its settings, as /config.js and inline in the app page. */
export const configScript = (config: ClientConfig) => `window.__SOLVANE_CONFIG__ = ${scriptJson(config)};\n`;

export async function configRoutes(app: FastifyInstance): Promise<void> {
  app.get('/config.js', async (req, reply) => {
    const config = clientConfig(app.settings, requestOrigin(req, app.settings));
    return reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache, no-store')
      .send(configScript(config));
  });
}
