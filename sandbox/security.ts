import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const SCRYPT_OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1 };

/**
 * scrypt runs on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says otherwise),
 * which file reads share: at most this many hashes run at once, so that a burst of sign-ins
 * queues here instead of holding up the static files.
 */
const MAX_CONCURRENT_HASHES = 2;
let runningHashes = 0;
const waitingHashes: (() => void)[] = [];

async function derive(password: string, salt: BinaryLike): Promise<Buffer> {
  if (runningHashes >= MAX_CONCURRENT_HASHES) await new Promise<void>((resolve) => waitingHashes.push(resolve));
  else runningHashes++;
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(password, salt, KEY_LENGTH, SCRYPT_OPTIONS, (error, key) => (error ? reject(error) : resolve(key)));
    });
  } finally {
    // The slot passes straight to the next waiting hash, or is freed.
    const next = waitingHashes.shift();
    if (next) next();
    else runningHashes--;
  }
}

/** A storable scrypt hash of `password` with a fresh random salt: "scrypt$<salt hex>$<key hex>". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** Whether `password` matches a hash made by `hashPassword`, compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await derive(password, Buffer.from(saltHex, 'hex'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Hex SHA-256 of a text; bearer tokens, one-time codes and reset tokens are stored only in this form. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Hex HMAC-SHA256 of a text under a key. */
export function hmac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

/** Whether two hex texts are equal, compared in constant time. */
export function sameHex(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** A new secret of 32 random bytes, as hex. */
export function randomToken(): string {
  return randomBytes(32).toString('hex');
}

/** A random text of `length` characters drawn from `alphabet`. */
export function randomText(alphabet: string, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}
