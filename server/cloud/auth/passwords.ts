/*
 * Turns passwords into self-describing scrypt strings and checks passwords against them, reading
 * the cost and salt back from the string.
 */
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

// N=16384, r=8, p=1: the usual interactive-login cost; the parameters travel with each hash so
// they can be raised later without breaking stored ones.
const N = 16384;
const R = 8;
const P = 1;
/**
 * Not stored with the hash: changing it makes verifyPassword return false for existing hashes.
 */
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Scrypt needs about 128 * N * r bytes, here 16 MiB, so a higher N must still fit under
    // maxmem.
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  // A string in another format counts as a mismatch, not an error.
  if (scheme !== "scrypt" || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, "base64url");
  const actual = await derive(password, Buffer.from(salt, "base64url"), +n, +r, +p);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
