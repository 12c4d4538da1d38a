import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../../settings';
import { nonceText } from '../../modules/payments/keys';

/** What the payment stand-in signs with, and what it hands the merchant side when nothing is configured. */
export interface SandboxPayKeys {
  /** The merchant's API key and its certificate serial, as WeChat Pay would issue them. */
  wxMerchantKey: KeyObject;
  wxMerchantSerial: string;
  /** The stand-in's own signing key, named by a public-key id like WeChat Pay's. */
  wxPlatformKey: KeyObject;
  wxPlatformSerial: string;
  wxApiV3Key: string;
  /** The app's RSA2 key and Alipay's own. */
  aliAppKey: KeyObject;
  aliPlatformKey: KeyObject;
}

interface Stored {
  wxMerchantKey: string;
  wxMerchantSerial: string;
  wxPlatformKey: string;
  wxPlatformSerial: string;
  wxApiV3Key: string;
  aliAppKey: string;
  aliPlatformKey: string;
}

const FILE = 'pay-sandbox-keys.json';

function generate(): Stored {
  const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  return {
    wxMerchantKey: rsa(),
    wxMerchantSerial: crypto.randomBytes(20).toString('hex').toUpperCase(),
    wxPlatformKey: rsa(),
    wxPlatformSerial: `PUB_KEY_ID_${crypto.randomBytes(16).toString('hex').toUpperCase()}`,
    wxApiV3Key: nonceText(32),
    aliAppKey: rsa(),
    aliPlatformKey: rsa(),
  };
}

function parse(s: Stored): SandboxPayKeys {
  return {
    wxMerchantKey: crypto.createPrivateKey(s.wxMerchantKey),
    wxMerchantSerial: s.wxMerchantSerial,
    wxPlatformKey: crypto.createPrivateKey(s.wxPlatformKey),
    wxPlatformSerial: s.wxPlatformSerial,
    wxApiV3Key: s.wxApiV3Key,
    aliAppKey: crypto.createPrivateKey(s.aliAppKey),
    aliPlatformKey: crypto.createPrivateKey(s.aliPlatformKey),
  };
}

/** Made at first start and kept beside the data (0600), so payments of a former run still verify. */
function fromDisk(dataDir: string): SandboxPayKeys {
  const file = path.join(dataDir, FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(tmp, JSON.stringify(generate()), { mode: 0o600 });
    try {
      // link fails when another process got there first; its keys win.
      fs.linkSync(tmp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  return parse(JSON.parse(fs.readFileSync(file, 'utf8')) as Stored);
}

let perProcess: SandboxPayKeys | undefined;
const byDir = new Map<string, SandboxPayKeys>();

/** A database in memory lives only as long as the process, and so do the keys that go with it. */
export function sandboxPayKeys(settings: Settings): SandboxPayKeys {
  if (settings.sqlitePath === ':memory:' && !settings.databaseUrl) return (perProcess ??= parse(generate()));
  let keys = byDir.get(settings.dataDir);
  if (!keys) byDir.set(settings.dataDir, (keys = fromDisk(settings.dataDir)));
  return keys;
}
