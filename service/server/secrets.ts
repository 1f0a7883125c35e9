import { createHash, randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto';

/** A random text of `bytes` bytes, URL-safe; for tokens, keys and one-time codes. */
export const randomSecret = (bytes = 32): string => randomBytes(bytes).toString('base64url');

/**
 * How a high-entropy secret is kept: its SHA-256. A stolen database then yields nothing usable,
 * and the lookup by hash needs no slow hash since the secret cannot be guessed.
 */
export const secretHash = (secret: string): string =>
  createHash('sha256').update(secret, 'utf8').digest('hex');

/** Equal texts, compared in time that does not depend on where they differ. */
export const sameSecret = (a: string, b: string): boolean => {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
};

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

const scryptKey = (password: BinaryLike, salt: Buffer): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (e, key) =>
      e ? reject(e) : resolve(key),
    ),
  );

/** A password kept as "scrypt$N$r$p$salt$key" (salt and key in base64url). */
export const hashPassword = async (password: string): Promise<string> => {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
};

export const verifyPassword = async (password: string, stored: string): Promise<boolean> => {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const saltBytes = Buffer.from(salt, 'base64url');
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  const given = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, saltBytes, expected.length, params, (e, k) => (e ? reject(e) : resolve(k))),
  );
  return given.length === expected.length && timingSafeEqual(given, expected);
};
