/*
 * Checks how environment variables become settings, by handing plain objects to the two readers
 * and comparing the fields of interest in the result. No server is started. The one piece of
 * process state that is touched is the working directory, which its test puts back.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, expect } from 'vitest';
import { loadSettings } from '../../src/settings';
import { readFrameSettings } from '../../src/http/config';

describe('settings from the environment', () => {
  it('has working defaults with nothing set', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ port: 8080, host: '0.0.0.0', databaseUrl: undefined, seedDemo: true, trustProxy: 'loopback', imAppKey: 'solvane#demo', sessionTtlHours: 720 });
    // The expected paths are built from the returned dataDir, so the test holds wherever the
    // repository lies.
    expect(s.sqlitePath).toBe(path.join(s.dataDir, 'solvane.db'));
    expect(s.uploadDir).toBe(path.join(s.dataDir, 'uploads'));
    expect(s.appDir).toMatch(/app[\\/]dist$/);
  });

  // Each row pairs an environment with the settings it must lead to; other settings are not
  // compared. A DATABASE_URL of blanks counts as not given, MARKET_TIME_ZONE wins over TIME_ZONE,
  // and TZ has no effect on the market's zone.
  it.each([
    [{ PUBLIC_URL: 'https://m.example.com//' }, { publicUrl: 'https://m.example.com' }],
    [{ IMG_BASE_URL: 'https://img.example.com/p' }, { imgBaseUrl: 'https://img.example.com/p/' }],
    [{ DATABASE_URL: '  ' }, { databaseUrl: undefined }],
    [{ DATA_DIR: '/srv/solvane' }, { sqlitePath: '/srv/solvane/solvane.db', uploadDir: '/srv/solvane/uploads' }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: 'false' }, { trustProxy: false }],
    [{ TRUST_PROXY: '10.0.0.0/8' }, { trustProxy: '10.0.0.0/8' }],
    [{ SEED_DEMO: 'false' }, { seedDemo: false }],
    [{ PORT: '' }, { port: 8080 }],
    [{}, { timeZone: 'Asia/Shanghai' }],
    [{ MARKET_TIME_ZONE: 'Europe/Berlin' }, { timeZone: 'Europe/Berlin' }],
    [{ TIME_ZONE: 'UTC' }, { timeZone: 'UTC' }],
    [{ MARKET_TIME_ZONE: 'Asia/Tokyo', TIME_ZONE: 'UTC' }, { timeZone: 'Asia/Tokyo' }],
    [{ TZ: 'America/New_York' }, { timeZone: 'Asia/Shanghai' }],
  ])('%j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it('reads relative folders from the repository top, whatever folder the server was started in', () => {
    // A relative URL resolves against the folder of this module, server/test/frame, so three steps
    // up lead to the repository top.
    const top = fileURLToPath(new URL('../../..', import.meta.url));
    const before = process.cwd();
    // `npm start` runs the server from server/.
    process.chdir(path.join(top, 'server'));
    // The working directory belongs to the whole process, so it is restored even when an
    // expectation fails; otherwise later tests would run from server.
    try {
      const s = loadSettings({ DATA_DIR: 'var/data', APP_DIR: 'app/dist' });
      expect(s).toMatchObject({
        dataDir: path.join(top, 'var/data'),
        sqlitePath: path.join(top, 'var/data/solvane.db'),
        uploadDir: path.join(top, 'var/data/uploads'),
        appDir: path.join(top, 'app/dist'),
      });
      expect(loadSettings({ UPLOAD_DIR: 'pics', SQLITE_PATH: 'db/x.db' })).toMatchObject({ uploadDir: path.join(top, 'pics'), sqlitePath: path.join(top, 'db/x.db') });
      // The name :memory: asks SQLite for a database in memory and is no path, so it must not be
      // joined to a folder. An absolute folder also stays as given.
      expect(loadSettings({ SQLITE_PATH: ':memory:', DATA_DIR: '/abs' })).toMatchObject({ sqlitePath: ':memory:', dataDir: '/abs' });
    } finally {
      process.chdir(before);
    }
  });

  // Zero is refused like a negative number or a word.
  it.each([{ PORT: 'eighty' }, { PORT: '-1' }, { SESSION_TTL_HOURS: '0' }])('refuses to start with %j', (env) => {
    expect(() => loadSettings(env)).toThrow(/must be a positive number/);
  });

  // The patterns are anchored at the start, so the message has to open with the variable that was
  // set, not with the other zone variable.
  it.each([
    [{ MARKET_TIME_ZONE: 'Mars/Olympus' }, /^MARKET_TIME_ZONE must be an IANA time zone such as Asia\/Shanghai, got "Mars\/Olympus"$/],
    [{ TIME_ZONE: 'Beijing' }, /^TIME_ZONE must be an IANA time zone/],
  ])('refuses to start with an unknown zone %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('connection, database wait and upload settings', () => {
  it('reads seconds and megabytes into milliseconds and bytes, keeping the header wait within the request wait', () => {
    // A header wait of 90 s is cut to the request wait of 30 s, giving 30,000 ms for both. The 2
    // MB become 2,097,152 bytes.
    const f = readFrameSettings({ CONNECTION_TIMEOUT_SECONDS: '3', UPLOAD_DAILY_MB: '2', HEADERS_TIMEOUT_SECONDS: '90', REQUEST_TIMEOUT_SECONDS: '30' });
    expect(f).toMatchObject({ connectionTimeoutMs: 3000, uploadDailyBytes: 2 * 1024 * 1024, headersTimeoutMs: 30_000, requestTimeoutMs: 30_000 });
  });

  it.each([{ CONNECTION_TIMEOUT_SECONDS: '0' }, { MAX_CONNECTIONS_PER_ADDRESS: 'many' }, { UPLOAD_DAILY_COUNT: '1.5' }])('refuses %j', (env) => {
    // Each row has a single key, and that key is the pattern, so the error must name the variable
    // at fault.
    expect(() => readFrameSettings(env)).toThrow(new RegExp(Object.keys(env)[0]));
  });
});
