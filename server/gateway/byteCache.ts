/**
 * A least-recently-used cache bounded by the bytes of its values: adding past the bound drops
 * the entries used longest ago. A value larger than the bound is not kept at all.
 */
export class ByteBoundedCache<V> {
  private readonly _entries = new Map<string, { value: V; bytes: number }>()
  private _bytes = 0

  constructor(
    readonly maxBytes: number,
    private readonly _sizeOf: (value: V) => number,
  ) {}

  get bytes(): number {
    return this._bytes
  }

  get size(): number {
    return this._entries.size
  }

  get(key: string): V | undefined {
    const entry = this._entries.get(key)
    if (!entry) return undefined
    // Map keeps insertion order: moving the entry to the end marks it most recently used.
    this._entries.delete(key)
    this._entries.set(key, entry)
    return entry.value
  }

  set(key: string, value: V): void {
    const bytes = this._sizeOf(value)
    this.delete(key)
    if (bytes > this.maxBytes) return
    this._entries.set(key, { value, bytes })
    this._bytes += bytes
    for (const [oldest, entry] of this._entries) {
      if (this._bytes <= this.maxBytes) break
      this._entries.delete(oldest)
      this._bytes -= entry.bytes
    }
  }

  delete(key: string): void {
    const entry = this._entries.get(key)
    if (!entry) return
    this._entries.delete(key)
    this._bytes -= entry.bytes
  }
}
