import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } satisfies ScryptOptions;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64: the parameters travel with each hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: COST.maxmem,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash that matches nothing, verified when an account is missing so timing tells nothing. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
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
