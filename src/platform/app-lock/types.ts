/**
 * The app's claim on its local data (the database file and the settings): one tab or window of
 * the app at a time. Two pages working on one database would each hold half of it (the file's
 * handles belong to one page), and neither could be trusted with a driver's records.
 */
export interface AppLock {
  /**
   * Takes the claim for the rest of the page's life, waiting at most `waitMs` for another page
   * to let go of it (a reload's previous page lets go a moment after the new one starts). True
   * when this page holds it, false when another page keeps it.
   */
  acquire(waitMs: number): Promise<boolean>
}
