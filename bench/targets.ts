/** How the bench prints a figure against its target: measured and shown, never asserted. */
export function target(value: number, limit: number, direction: 'at most' | 'at least' = 'at most'): string {
  const met = direction === 'at most' ? value <= limit : value >= limit
  return `(target ${direction === 'at most' ? '<=' : '>='} ${limit})${met ? '' : ' NOT MET'}`
}
