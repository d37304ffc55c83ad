/**
 * The bytes of listings' kept records (see `listing_marker`) that this process
 * answered lately, each with the revision the store gave it when it was
 * written. Revisions are never given twice, so the bytes held for a revision
 * the store still keeps are that record's, whichever process wrote it or
 * changed the listing since: a page reads only ids and revisions, and the
 * store ships just the records missing here.
 *
 * Bounded by the records' bytes; the one answered longest ago goes first.
 */
export function createRecordMemory(maxBytes: number) {
  const entries = new Map<number, { revision: number; bytes: Buffer }>();
  let held = 0;
  return {
    /** The record of listing `id` at `revision`, if held. */
    get(id: number, revision: number): Buffer | undefined {
      const entry = entries.get(id);
      if (entry?.revision !== revision) return undefined;
      // A Map keeps insertion order: put back, the entry is the newest.
      entries.delete(id);
      entries.set(id, entry);
      return entry.bytes;
    },

    set(id: number, revision: number, bytes: Buffer): void {
      const before = entries.get(id);
      if (before) {
        held -= before.bytes.length;
        entries.delete(id);
      }
      if (bytes.length > maxBytes) return;
      // A copy of its own: a small Buffer may be a slice of a pool, which would be held whole.
      const own = Buffer.allocUnsafeSlow(bytes.length);
      bytes.copy(own);
      entries.set(id, { revision, bytes: own });
      held += own.length;
      for (const [oldest, entry] of entries) {
        if (held <= maxBytes) break;
        entries.delete(oldest);
        held -= entry.bytes.length;
      }
    },

    /** The bytes held. */
    get size(): number {
      return held;
    },
  };
}

export type RecordMemory = ReturnType<typeof createRecordMemory>;
