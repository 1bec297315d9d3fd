/**
 * Replies of the list kept by request, each with the version of its user's sheets it was read at, within a
 * budget of bytes; the least recently used go first. A reply is only ever served after the database has
 * confirmed, with the session, that the version is still the user's.
 */
export interface CachedPage {
  version: string;
  reply: Buffer;
}

// What a kept reply costs beside its bytes: its key, its entry and the map's slot.
const ENTRY_OVERHEAD = 200;

export class PageCache {
  private readonly entries = new Map<string, CachedPage>();
  private used = 0;

  constructor(private readonly budget: number) {}

  get enabled(): boolean {
    return this.budget > 0;
  }

  /** Bytes held now, for the tests and the benches. */
  get size(): number {
    return this.used;
  }

  get(key: string): CachedPage | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      // Map keeps insertion order: taking the entry out and back in makes it the newest.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, entry: CachedPage): void {
    this.delete(key);
    const cost = costOf(key, entry);
    if (cost > this.budget / 4) return; // one page never crowds out the rest
    this.entries.set(key, entry);
    this.used += cost;
    for (const [oldest, old] of this.entries) {
      if (this.used <= this.budget) break;
      this.entries.delete(oldest);
      this.used -= costOf(oldest, old);
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.used -= costOf(key, entry);
  }
}

function costOf(key: string, entry: CachedPage): number {
  return entry.reply.length + key.length * 2 + entry.version.length * 2 + ENTRY_OVERHEAD;
}
