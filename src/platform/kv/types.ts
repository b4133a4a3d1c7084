/** The device's persistent store of texts. Read once at start, then mirrored in memory. */
export interface KeyValuePort {
  loadAll(): Promise<Map<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}
