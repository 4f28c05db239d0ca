import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost: N=2^14, r=8, p=1 (about 16 MiB and a few tens of ms per hash).
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Returns "scrypt$N$r$p$salt$hash" (base64url parts), with a fresh 16-byte salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) {
    // Same work as a real check, so timing does not tell which accounts have a password.
    await scryptAsync(password, randomBytes(16), N, R, P);
    return false;
  }
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A new random token (32 bytes, base64url) and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Constant-time comparison of two texts of any length. */
export function sameText(a: string, b: string): boolean {
  return sameTextAs(b)(a);
}

/**
 * A constant-time check against one fixed text. It runs on every request, so it compares the
 * bytes themselves rather than digests; only a candidate's length can tell it apart early.
 */
export function sameTextAs(expected: string): (candidate: string) => boolean {
  const want = Buffer.from(expected, 'utf8');
  return (candidate) => {
    const got = Buffer.from(candidate, 'utf8');
    return got.length === want.length && timingSafeEqual(got, want);
  };
}

/** The per-account number shown on the account-deletion screen. */
export function newAccountSecret(): number {
  return randomInt(100000, 1000000);
}
