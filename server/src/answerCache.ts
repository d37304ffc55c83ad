/**
 * Serialised answers kept for a moment: at busy times many phones ask for the
 * same first page of the feed within the same second. An entry lives
 * `ttlMs`; `clear` drops all of them when this server changes listings.
 * Changes made by another process (the staff command) show once an entry
 * has run out.
 */
export function createAnswerCache(options: { ttlMs: number; maxEntries: number; now: () => number }) {
  const entries = new Map<string, { body: string; until: number }>();
  return {
    get(key: string): string | undefined {
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (entry.until > options.now()) return entry.body;
      entries.delete(key);
      return undefined;
    },
    set(key: string, body: string): void {
      if (options.ttlMs <= 0) return;
      // The oldest entry goes first; a Map keeps its keys in insertion order.
      if (entries.size >= options.maxEntries) entries.delete(entries.keys().next().value!);
      entries.set(key, { body, until: options.now() + options.ttlMs });
    },
    clear(): void {
      entries.clear();
    },
  };
}

export type AnswerCache = ReturnType<typeof createAnswerCache>;
