import { randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptOnWorkers, type ScryptCost } from './scrypt-workers.js';

/**
 * Password hashes: scrypt with a random 16-byte salt, stored as
 * `scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>` so the cost can rise later.
 */

const COST: ScryptCost = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Stored costs above these are refused rather than computed (a damaged row, not a member). */
const MAX_N = 1 << 20;
const MAX_RP = 64;

function derive(password: string, salt: Uint8Array, cost: ScryptCost, length: number) {
  return scryptOnWorkers(password.normalize('NFC'), salt, length, cost);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST, KEY_LENGTH);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parseStored(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return undefined;
  if (N > MAX_N || r > MAX_RP || p > MAX_RP) return undefined;
  const salt = Buffer.from(parts[4]!, 'base64');
  const key = Buffer.from(parts[5]!, 'base64');
  if (salt.length === 0 || key.length === 0) return undefined;
  return { cost: { N, r, p }, salt, key };
}

/**
 * True when `password` matches `stored`. A malformed stored value (members who cannot sign
 * in have one) never matches, and costs a full hash all the same: how long a wrong
 * password takes tells nothing about the account.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseStored(stored);
  if (!hash) {
    await derive(password, randomBytes(SALT_LENGTH), COST, KEY_LENGTH);
    return false;
  }
  const actual = await derive(password, hash.salt, hash.cost, hash.key.length);
  return timingSafeEqual(actual, hash.key);
}

/** A hash of no one's password, checked against when the user name is unknown. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(18).toString('base64'));
  return decoy;
}
