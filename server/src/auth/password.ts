// Password hashes with scrypt and a random salt per member. Stored as
// "scrypt$N$r$p$salt$hash" so the cost can be raised later without losing old hashes: a hash
// made at a lower cost is made anew at the member's next successful login.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt's N as OWASP advises it today (with r 8, p 1): 128 MB and a few tenths of a second. */
export const defaultPasswordCost = 2 ** 17;
const blockSize = 8;
const parallelism = 1;
const keyLength = 32;
/** Stored hashes asking for more than this are not trusted to be ours. */
const largestCost = 2 ** 20;

/** Whether `n` may serve as scrypt's N: a power of two from 2^10 up. */
export function isPasswordCost(n: number): boolean {
  return Number.isInteger(n) && n >= 2 ** 10 && n <= largestCost && (n & (n - 1)) === 0;
}

/**
 * Hashes run on libuv's thread pool and each takes 128 × N × r bytes; two at a time keep the
 * memory bounded and leave threads free for file work, whatever the number of logins at once.
 */
const hashesAtOnce = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashesAtOnce) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const memory = 128 * (options.N ?? 0) * (options.r ?? 0) * (options.p ?? 1);
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          keyLength,
          { ...options, maxmem: 2 * memory + 1024 * 1024 },
          (err, key) => (err ? reject(err) : resolve(key)),
        );
      }),
  );
}

export async function hashPassword(
  password: string,
  cost: number = defaultPasswordCost,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N: cost, r: blockSize, p: parallelism });
  return [
    'scrypt',
    cost,
    blockSize,
    parallelism,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string | null): StoredHash | undefined {
  if (!stored) return undefined;
  const [kind, n, r, p, salt, hash] = stored.split('$');
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (kind !== 'scrypt' || !salt || !hash || !isPasswordCost(params.N)) return undefined;
  if (!(params.r >= 1 && params.r <= 32 && params.p >= 1 && params.p <= 4)) return undefined;
  return { ...params, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, { N: parsed.N, r: parsed.r, p: parsed.p });
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** Whether a stored hash was made at less than the current cost. */
export function isWeakerHash(stored: string | null, cost: number): boolean {
  const parsed = parseHash(stored);
  return (
    parsed !== undefined && (parsed.N < cost || parsed.r < blockSize || parsed.p < parallelism)
  );
}

const dummyHashes = new Map<number, Promise<string>>();

/**
 * Checks the password against a hash of nobody's password at the current cost, so that an
 * unknown account (or one without a password) takes as long to refuse as a wrong password.
 */
export async function verifyNobody(password: string, cost: number): Promise<false> {
  await verifyPassword(password, await nobodysHash(cost));
  return false;
}

/** The hash `verifyNobody` checks against; made once per cost (at start, by the server). */
export function nobodysHash(cost: number): Promise<string> {
  let dummy = dummyHashes.get(cost);
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString('base64'), cost);
    dummyHashes.set(cost, dummy);
  }
  return dummy;
}
