/** A key-value store for secrets: values are encrypted at rest and never leave the device. */
export interface SecureStore {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
  deleteAll(): Promise<void>
  containsKey(key: string): Promise<boolean>
}
