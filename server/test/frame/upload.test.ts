/*
 * Takes picture uploads from the multipart form through the stored file and its database row to
 * the picture served back, and probes the edges on the way: size, malformed forms, format
 * detection and paths that lead out of the folder. The upload and serving groups build a new app
 * for each test, so a check for an empty folder or table need not allow for leftovers. The format
 * table calls its function directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp, signIn } from '../support';
import { multipart, TINY_PNG } from '../support/multipart';
import { sniffPicture } from '../../src/http/upload';

const URL_ = '/api/v1/common/multipleUploadLocal';

function storedFiles(app: FastifyInstance): string[] {
  const root = app.settings.uploadDir;
  // The folder may not exist before a first upload; that counts as no files, where `readdirSync`
  // would throw.
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name);
}

describe('picture upload', () => {
  let app: FastifyInstance;
  let token: string;
  beforeEach(async () => {
    app = await makeTestApp();
    ({ token } = await signIn(app));
  });
  afterEach(async () => {
    await app.close();
  });

  it('stores a PNG under a long random path, records it and serves it back safely', async () => {
    // Signs in a member of its own, hiding the outer `token`, because the row is compared with the
    // `memberId` that belongs to the token.
    const { memberId, token } = await signIn(app);
    const form = multipart({ user: 'test', type: '图片' }, [{ filename: 'a.png', contentType: 'image/png', data: TINY_PNG }]);
    // `Token` is capitalised here and lower-case in the other tests; header names ignore case, so
    // both must work.
    const res = await app.inject({ method: 'POST', url: URL_, payload: form.payload, headers: { ...form.headers, Token: token } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(1);
    const [stored] = body.data as string[];
    expect(body.data).toHaveLength(1);
    expect(stored.length).toBeGreaterThan(20);
    // Year and month folders, then 32 hex digits, which is 128 bits. The client's file name does
    // not appear in the path.
    expect(stored).toMatch(/^u\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);

    const row = await app.db.selectFrom('upload').selectAll().where('path', '=', stored).executeTakeFirstOrThrow();
    // The size is that of the picture's bytes, not of the form around them.
    expect(row).toMatchObject({ mime: 'image/png', size: TINY_PNG.length, member_id: memberId });

    const pic = await app.inject({ method: 'GET', url: `/img/server/${stored}` });
    expect(pic.statusCode).toBe(200);
    expect(pic.rawPayload.equals(TINY_PNG)).toBe(true);
    expect(pic.headers['content-type']).toBe('image/png');
    expect(pic.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src data:");
    expect(pic.headers['x-content-type-options']).toBe('nosniff');
    // Seven digits or more mean at least 1,000,000 seconds, about eleven and a half days.
    expect(pic.headers['cache-control']).toMatch(/max-age=\d{7,}/);
  });

  it('two uploads of the same picture get different paths', async () => {
    const paths: string[] = [];
    for (let i = 0; i < 2; i++) {
      const form = multipart({}, [{ filename: 'same.png', data: TINY_PNG }]);
      const res = await app.inject({ method: 'POST', url: URL_, payload: form.payload, headers: { ...form.headers, token } });
      paths.push(res.json().data[0]);
    }
    // Same bytes and same file name, yet two paths: a path must not be derived from either, or the
    // second upload would land on the first.
    expect(new Set(paths).size).toBe(2);
  });

  it('accepts a picture of exactly 10 MB', async () => {
    // The padding leaves room for the picture itself, so the total is 10,485,760 bytes and not a
    // few more. The limit is inclusive: this size passes.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(10 * 1024 * 1024 - TINY_PNG.length)]);
    const form = multipart({}, [{ filename: 'big.png', data: big }]);
    const res = await app.inject({ method: 'POST', url: URL_, payload: form.payload, headers: { ...form.headers, token } });
    expect(res.json()).toMatchObject({ code: 1 });
    // Looks at the file because a success answer alone would not show a picture cut short at the
    // limit.
    expect(fs.statSync(path.join(app.settings.uploadDir, res.json().data[0])).size).toBe(10 * 1024 * 1024);
  });

  // Entries hold functions, so a body, such as the 11 MB one, is built when its test runs. The
  // pattern in the third place tells the reasons apart, as the status and code are the same for
  // all. The first two rows declare an image type over text, so the bytes have to decide. The
  // cut-off body lacks its closing boundary line.
  const refusals: Array<[string, () => { payload: Buffer | string; headers: Record<string, string> }, RegExp]> = [
    ['a text file named .png', () => multipart({}, [{ filename: 'evil.png', contentType: 'image/png', data: Buffer.from('<script>alert(1)</script>') }]), /JPG、PNG、GIF或WebP/],
    ['an SVG declared as an image', () => multipart({}, [{ filename: 'x.svg', contentType: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }]), /JPG、PNG、GIF或WebP/],
    ['an empty file', () => multipart({}, [{ filename: 'empty.png', data: Buffer.alloc(0) }]), /JPG、PNG、GIF或WebP/],
    ['an 11 MB PNG', () => multipart({}, [{ filename: 'big.png', data: Buffer.concat([TINY_PNG, Buffer.alloc(11 * 1024 * 1024)]) }]), /10MB/],
    ['a form without the files field', () => multipart({ user: 'test' }, []), /请选择/],
    ['a file under another field name', () => multipart({}, [{ field: 'file', filename: 'a.png', data: TINY_PNG }]), /请选择/],
    ['two files at once', () => multipart({}, [{ filename: 'a.png', data: TINY_PNG }, { filename: 'b.png', data: TINY_PNG }]), /一张/],
    ['a multipart body without a boundary', () => ({ payload: 'garbage', headers: { 'content-type': 'multipart/form-data' } }), /不完整/],
    ['a cut-off multipart body', () => ({ payload: '--xx\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n\r\n' + TINY_PNG.toString('latin1'), headers: { 'content-type': 'multipart/form-data; boundary=xx' } }), /不完整/],
    ['a JSON body', () => ({ payload: '{"files":"x"}', headers: { 'content-type': 'application/json' } }), /表单/],
  ];

  it.each(refusals)('refuses %s with code 0 and stores nothing', async (_name, make, msg) => {
    const { payload, headers } = make();
    // The token is valid, so the refusal comes from the body and not from a missing sign-in.
    const res = await app.inject({ method: 'POST', url: URL_, payload, headers: { ...headers, token } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, data: null });
    expect(res.json().msg).toMatch(msg);
    expect(storedFiles(app)).toEqual([]);
    expect(await app.db.selectFrom('upload').selectAll().execute()).toEqual([]);
  });
});

describe('picture formats by their first bytes', () => {
  // WebP and WAVE files both begin with RIFF and a length, so the name after them has to be read
  // as well. `GIF8` alone stops before the version is complete and is no match.
  it.each([
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['png', TINY_PNG],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['webp', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1')],
    [null, Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1')],
    [null, Buffer.from('GIF8')],
    [null, Buffer.from('%PDF-1.7')],
  ])('%s', (ext, head) => {
    // Turns a missing result into null, so the table can write null for a format that is not
    // accepted.
    expect(sniffPicture(head)?.ext ?? null).toBe(ext);
  });
});

describe('picture serving', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await makeTestApp();
    // The file is written straight into the folder without a row in `upload`, so serving must work
    // from the disk alone.
    fs.mkdirSync(path.join(app.settings.uploadDir, 'demo/goods'), { recursive: true });
    fs.writeFileSync(path.join(app.settings.uploadDir, 'demo/goods/phone-0001-main.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Lies outside the upload folder and gives the path tests below something that must not be
    // served.
    fs.writeFileSync(path.join(app.settings.dataDir, 'secret.txt'), 'secret');
  });
  afterEach(async () => {
    await app.close();
  });

  it('serves a generated SVG as image/svg+xml with the no-script policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/img/server/demo/goods/phone-0001-main.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  // The climb is written with plain dots, with encoded dots, with an encoded slash and from inside
  // a subfolder, because these may be decoded at different stages of routing. The last address is
  // simply a file that does not exist.
  it.each(['/img/server/../secret.txt', '/img/server/%2e%2e/secret.txt', '/img/server/..%2fsecret.txt', '/img/server/demo/../../secret.txt', '/img/server/missing.png'])(
    'never reads outside the upload folder: %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).not.toBe(200);
      // The first four addresses contain the word themselves, so an error answer that repeats the
      // requested path would fail here too.
      expect(res.body).not.toContain('secret');
    },
  );
});
