/**
 * Passwords and tokens. Passwords are stored as scrypt hashes with a random salt; tokens are
 * random, handed out once at login and stored only as their SHA-256 hash, so the database never
 * holds anything that logs a driver in.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DriverRow, ServerDb } from './db'

const SCRYPT = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(actual, expected)
}

/** A hash to compare against when the mobile number is unknown, so both failures take as long. */
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'))

/** The driver with this mobile number and password, or null. */
export function checkLogin(db: ServerDb, mobile: string, password: string): DriverRow | null {
  const driver = db.driverByMobile(mobile)
  const matches = verifyPassword(password, driver?.passwordHash ?? DUMMY_HASH)
  return driver !== null && matches ? driver : null
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new bearer token for the driver; only its hash is kept. */
export function issueToken(db: ServerDb, driverId: number, now: string): string {
  const token = randomBytes(32).toString('base64url')
  db.insertToken(tokenHash(token), driverId, now)
  return token
}

/** The bearer token of a request's "Authorization" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
  return match?.[1] ?? null
}

/** The driver whose live token the request carries, or null (no header, unknown or revoked token). */
export function authenticate(db: ServerDb, request: FastifyRequest): DriverRow | null {
  const token = bearerToken(request)
  return token === null ? null : db.driverByTokenHash(tokenHash(token))
}
