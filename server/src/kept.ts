/**
 * Values kept in memory while the database's data version stays what it was when they were kept:
 * the first use after another connection (an import) has changed the file finds none. At most
 * `limit` are kept; beyond that the one kept longest goes first.
 */
export class KeptUntilChange<K, V> {
  private readonly entries = new Map<K, V>();
  private version: number | undefined;

  constructor(
    private readonly currentVersion: () => number,
    private readonly limit = Number.POSITIVE_INFINITY,
  ) {}

  get(key: K): V | undefined {
    return this.current().get(key);
  }

  set(key: K, value: V): void {
    const entries = this.current();
    if (!entries.has(key) && entries.size >= this.limit) entries.delete(entries.keys().next().value!);
    entries.set(key, value);
  }

  /** Forgets one value: this connection has changed what it was made from. */
  delete(key: K): void {
    this.entries.delete(key);
  }

  private current(): Map<K, V> {
    const version = this.currentVersion();
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    return this.entries;
  }
}
