import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

/** scrypt with 64 MiB of memory per hash (N = 2^16, r = 8): slow to guess even on many cores. */
const SCRYPT = { N: 2 ** 16, r: 8, p: 1, maxmem: 128 * 1024 * 1024 } as const;
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", so that stronger settings later still read older hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let noPassword: Promise<string> | undefined;
/** A stored hash of no password, so that an unknown name costs as much time as a known one. */
export const hashOfNoPassword = () => (noPassword ??= hashPassword(randomBytes(16).toString('hex')));

/** RFC 6238 with the authenticator apps' defaults: SHA-1, 6 digits, 30-second steps. */
const totpOf = (secret: string, name = '') =>
  new TOTP({ issuer: 'Velmira', label: name, secret: Secret.fromBase32(secret), digits: 6, period: 30 });

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The otpauth:// address an authenticator app takes (typed in or as a QR code). */
export const totpAddress = (secret: string, name: string) => totpOf(secret, name).toString();

/**
 * The time step of `code` if it is the secret's code for now or the step before or after (clocks
 * differ a little), else undefined. The caller refuses a step not newer than the last one used.
 */
export function totpStep(secret: string, code: string, now: number): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = totpOf(secret).validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? undefined : Math.floor(now / 30_000) + delta;
}

/** The current code, for the tests and the first sign-in check of the command. */
export const totpCode = (secret: string, now: number) => totpOf(secret).generate({ timestamp: now });
