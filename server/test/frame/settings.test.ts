import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, expect } from 'vitest';
import { loadSettings } from '../../src/settings';

describe('settings from the environment', () => {
  it('has working defaults with nothing set', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ port: 8080, host: '0.0.0.0', databaseUrl: undefined, seedDemo: true, trustProxy: 'loopback', imAppKey: 'solvane#demo', sessionTtlHours: 720 });
    expect(s.sqlitePath).toBe(path.join(s.dataDir, 'solvane.db'));
    expect(s.uploadDir).toBe(path.join(s.dataDir, 'uploads'));
    expect(s.appDir).toMatch(/app[\\/]dist$/);
  });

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
  ])('%j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it('reads relative folders from the repository top, whatever folder the server was started in', () => {
    const top = fileURLToPath(new URL('../../..', import.meta.url));
    const before = process.cwd();
    // `npm start` runs the server from server/.
    process.chdir(path.join(top, 'server'));
    try {
      const s = loadSettings({ DATA_DIR: 'var/data', APP_DIR: 'app/dist' });
      expect(s).toMatchObject({
        dataDir: path.join(top, 'var/data'),
        sqlitePath: path.join(top, 'var/data/solvane.db'),
        uploadDir: path.join(top, 'var/data/uploads'),
        appDir: path.join(top, 'app/dist'),
      });
      expect(loadSettings({ UPLOAD_DIR: 'pics', SQLITE_PATH: 'db/x.db' })).toMatchObject({ uploadDir: path.join(top, 'pics'), sqlitePath: path.join(top, 'db/x.db') });
      expect(loadSettings({ SQLITE_PATH: ':memory:', DATA_DIR: '/abs' })).toMatchObject({ sqlitePath: ':memory:', dataDir: '/abs' });
    } finally {
      process.chdir(before);
    }
  });

  it.each([{ PORT: 'eighty' }, { PORT: '-1' }, { SESSION_TTL_HOURS: '0' }])('refuses to start with %j', (env) => {
    expect(() => loadSettings(env)).toThrow(/must be a positive number/);
  });
});
