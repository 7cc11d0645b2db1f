// Password hashing with scrypt. The stored form carries its own parameters so they can be
// raised later without breaking old accounts.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const _N = 16384;
const _R = 8;
const _P = 1;
const _KEY_LENGTH = 32;

function _scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, _KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function tvHashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await _scrypt(password, salt, _N, _R, _P);
  return ['scrypt', _N, _R, _P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function tvVerifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  const key = await _scrypt(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Compared against when the user does not exist, so that unknown names take as long as
// wrong passwords.
let _dummyHash: Promise<string> | null = null;
export function tvDummyPasswordHash(): Promise<string> {
  _dummyHash ??= tvHashPassword(randomBytes(12).toString('base64url'));
  return _dummyHash;
}

/**
 * A password for generated accounts: 18 characters without look-alikes, lower case and digits
 * only, because the TV's on-screen keyboard types nothing else (about 89 bits).
 */
export function tvGeneratePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  let out = '';
  for (let i = 0; i < 18; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}
