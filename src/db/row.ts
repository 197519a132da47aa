/*
 * Typed readers for single values of a query row or a decoded JSON object. A value of the wrong
 * kind throws a `DecodeError` naming the key and `where`, which serves only that message.
 */
import { DecodeError, describeKind } from '../exceptions/decode-error'
import type { SqlRow, SqlValue } from '../platform/sqlite/types'

/** A value as SQLite hands it back. */
export type { SqlValue }
/** One result row, keyed by column name. */
export type Row = SqlRow

/**
 * A missing key reads as undefined and fails like null does; an empty string passes.
 */
export function requireText(source: Record<string, unknown>, key: string, where: string): string {
  const value = source[key]
  if (typeof value !== 'string') throw new DecodeError(`${where}: "${key}" must be text, got ${describeKind(value)}`)
  return value
}

export function optionalText(source: Record<string, unknown>, key: string, where: string): string | null {
  const value = source[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new DecodeError(`${where}: "${key}" must be text or null, got ${describeKind(value)}`)
  return value
}

export function requireInteger(source: Record<string, unknown>, key: string, where: string): number {
  const value = source[key]
  // Beyond 2^53 this conversion can round to a neighbouring number.
  if (typeof value === 'bigint') return Number(value)
  // 3 and 3.0 pass; 3.5, NaN and the text "3" throw.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DecodeError(`${where}: "${key}" must be a whole number, got ${describeKind(value)}`)
  }
  return value
}

export function optionalInteger(source: Record<string, unknown>, key: string, where: string): number | null {
  const value = source[key]
  if (value === undefined || value === null) return null
  // Only absence is excused: 3.5 still throws here.
  return requireInteger(source, key, where)
}
