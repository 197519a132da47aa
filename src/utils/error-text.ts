/** The text forms of a failure that the screens show. */

/** The text form of a failure: an error's message (a `BlocException`'s message is its text form). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name
  return String(error)
}

/** The status line's form of a failure: the first 12 characters of its text form, then "...". */
export function shortenedErrorText(error: unknown): string {
  return `${[...errorText(error)].slice(0, 12).join('')}...`
}
