/**
 * Passwords and tokens. Passwords are stored as scrypt hashes with a random salt and checked off
 * the event loop (scrypt runs in libuv's thread pool), so a flood of logins does not hold up other
 * drivers' requests. Tokens are random, handed out once at login, stored only as their SHA-256
 * hash and valid for a limited time, so the database never holds anything that logs a driver in
 * and a copied token stops working on its own.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DriverRow, ServerDb } from './db'

const SCRYPT = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. Used when seeding, never while answering. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error === null ? resolve(key) : reject(error)))
  })
}

interface StoredHash {
  salt: Buffer
  hash: Buffer
  options: ScryptOptions
}

function parseStoredHash(stored: string): StoredHash | null {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return null
  return { salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64'), options: { N: Number(n), r: Number(r), p: Number(p) } }
}

/** Checks a password without holding up the event loop. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseStoredHash(stored)
  if (parsed === null) return false
  const actual = await scryptAsync(password, parsed.salt, parsed.hash.length, parsed.options)
  return timingSafeEqual(actual, parsed.hash)
}

/** The same check, blocking: only for the start (is the stored demo data seeded with these logins?). */
export function verifyPasswordAtStart(password: string, stored: string): boolean {
  const parsed = parseStoredHash(stored)
  return parsed !== null && timingSafeEqual(scryptSync(password, parsed.salt, parsed.hash.length, parsed.options), parsed.hash)
}

/** A hash to compare against when the mobile number is unknown, so both failures take as long. */
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'))

/**
 * The driver with this mobile number and password, or null. A password with a NUL character
 * never matches: scrypt's key derivation pads a short password with zero bytes, so "secret" and
 * "secret\0" would give the same hash. It is still hashed, so it takes as long as a wrong one.
 */
export async function checkLogin(db: ServerDb, mobile: string, password: string): Promise<DriverRow | null> {
  const driver = db.driverByMobile(mobile)
  const matches = await verifyPassword(password, driver?.passwordHash ?? DUMMY_HASH)
  return driver !== null && matches && !password.includes('\u0000') ? driver : null
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** When tokens are issued and checked, and how long one lives. */
export interface TokenClock {
  /** Milliseconds since 1970. */
  now(): number
  lifetimeMs: number
}

/** A new bearer token for the driver, valid for the clock's lifetime; only its hash is kept. */
export function issueToken(db: ServerDb, driverId: number, createdAt: string, clock: TokenClock): string {
  const token = randomBytes(32).toString('base64url')
  const now = clock.now()
  db.deleteExpiredTokens(now)
  db.insertToken(tokenHash(token), driverId, createdAt, now + clock.lifetimeMs)
  return token
}

/** The bearer token of a request's "Authorization" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
  return match?.[1] ?? null
}

/** The driver whose live token the request carries, or null (no header, an unknown, revoked or expired token). */
export function authenticate(db: ServerDb, request: FastifyRequest, now: number): DriverRow | null {
  const token = bearerToken(request)
  return token === null ? null : db.driverByTokenHash(tokenHash(token), now)
}
