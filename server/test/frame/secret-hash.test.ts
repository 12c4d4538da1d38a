import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashSecret, newSecret } from '../../src/secrets';

// Stored sessions and credentials are found by this hash: any change of its text signs everyone out.
describe('the secret hash', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // Text is hashed as UTF-8, as the stored hashes were.
    ['令牌é', createHash('sha256').update(Buffer.from('令牌é', 'utf8')).digest('hex')],
  ])('hashes %j to its sha256 in hex', (secret, hex) => {
    expect(hashSecret(secret)).toBe(hex);
  });

  it('gives a fresh secret the hash a Hash object gives', () => {
    const s = newSecret();
    expect(hashSecret(s)).toBe(createHash('sha256').update(s).digest('hex'));
  });
});
