import { jsonText } from './json'

/** Builds the texts of a display schema row from a list of keys. */
export const TextUtil = {
  /**
   * `text` with the piece for one schema key appended: "/s" appends a blank, "/x" appends
   * " x ", any other key appends `value` in its text form, or nothing when it is null or absent.
   */
  itemString(text: string, key: string, value: unknown): string {
    if (key === '/s') return `${text} `
    if (key === '/x') return `${text} x `
    if (value === null || value === undefined) return text
    return text + jsonText(value)
  },
}
