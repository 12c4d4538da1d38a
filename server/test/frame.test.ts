/*
 * Asks an in-memory server without demo data for an /api/ address that no route serves, and
 * expects status 404 together with a code 0 JSON body.
 */
import { describe, it, expect } from 'vitest';
import { loadSettings } from '../src/settings';
import { buildApp } from '../src/app';

describe('server frame', () => {
  it('answers an unknown /api/ path with a code 0 envelope and 404', async () => {
    const app = await buildApp(loadSettings({}, { sqlitePath: ':memory:', seedDemo: false }));
    const res = await app.inject({ method: 'GET', url: '/api/v1/nope/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0 });
    await app.close();
  });
});
