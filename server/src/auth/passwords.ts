import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;

/** Current guidance for scrypt (OWASP): N = 2^17, r = 8, p = 1, about 128 MiB per hash. */
export const DEFAULT_HASH_COST = 17;
/** The costs a setting may choose, as powers of two. */
export const HASH_COSTS = { min: 14, max: 20 } as const;

interface Cost {
  N: number;
  r: number;
  p: number;
}

let current: Cost = { N: 2 ** DEFAULT_HASH_COST, r: 8, p: 1 };

/** The cost new hashes are made at, from the settings (a power of two). */
export function setPasswordHashCost(log2N: number): void {
  current = { N: 2 ** log2N, r: 8, p: 1 };
}

// scrypt refuses to run past maxmem; it needs about 128 · N · r bytes.
const maxmemFor = ({ N, r }: Cost) => 128 * N * r + 16 * 1024 * 1024;

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: maxmemFor(cost) };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64: the parameters travel with each hash. */
export async function hashPassword(password: string): Promise<string> {
  const cost = current;
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/**
 * The parameters of a stored hash, or null when it is not one of ours. Costs beyond what this
 * server would ever make are refused: a tampered hash must not make a sign-in take gigabytes.
 */
function costOf(stored: string): (Cost & { salt: string; key: string }) | null {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || !salt || !key) return null;
  if (!Number.isInteger(Math.log2(cost.N)) || cost.N < 2 || cost.N > 2 ** HASH_COSTS.max)
    return null;
  if (![cost.r, cost.p].every((value) => Number.isInteger(value) && value >= 1 && value <= 16))
    return null;
  return { ...cost, salt, key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = costOf(stored);
  if (!parsed) return false;
  const expected = Buffer.from(parsed.key, 'base64');
  const actual = await derive(password, Buffer.from(parsed.salt, 'base64'), parsed);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Whether a stored hash was made at another cost than new ones: it is made again at sign-in. */
export function needsRehash(stored: string): boolean {
  const parsed = costOf(stored);
  return !parsed || parsed.N !== current.N || parsed.r !== current.r || parsed.p !== current.p;
}

/** A hash that matches nothing, verified when an account is missing so timing tells nothing. */
const decoys = new Map<number, Promise<string>>();
export function decoyHash(): Promise<string> {
  // At the current cost, so a missing account takes as long as a present one.
  let decoy = decoys.get(current.N);
  if (!decoy) decoys.set(current.N, (decoy = hashPassword(randomBytes(16).toString('hex'))));
  return decoy;
}

/** A readable random password for generated administrator accounts. */
export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}

// Letters and digits that cannot be mistaken for one another when read off a printed card.
const CARD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A one-time password printed on a resident's access card: "xxxxx-xxxxx" (about 49 bits). */
export function cardPassword(): string {
  const bytes = randomBytes(10);
  let password = '';
  // 256 is not a multiple of the alphabet, so draw again until a byte falls in range.
  for (let i = 0; i < 10; i++) {
    let byte = bytes[i];
    while (byte >= 256 - (256 % CARD_ALPHABET.length)) byte = randomBytes(1)[0];
    password += CARD_ALPHABET[byte % CARD_ALPHABET.length];
    if (i === 4) password += '-';
  }
  return password;
}
