import { textAnswer, type TextAnswer } from './http/compression.js';

/**
 * Serialised answers kept for a moment: at busy times many phones ask for the
 * same first page of the feed within the same second. An entry keeps the
 * text and its compressed copies, each made once (see `sendText`). An entry lives
 * `ttlMs`; `clear` drops all of them when this server changes listings.
 * Changes made by another process (the staff command) show once an entry
 * has run out.
 */
export function createAnswerCache(options: { ttlMs: number; maxEntries: number; now: () => number }) {
  const entries = new Map<string, { answer: TextAnswer; until: number }>();
  return {
    get(key: string): TextAnswer | undefined {
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (entry.until > options.now()) return entry.answer;
      entries.delete(key);
      return undefined;
    },
    /** Keeps `body` (unless entries live 0 ms) and answers it as an entry, to send. */
    set(key: string, body: Buffer): TextAnswer {
      const answer = textAnswer(body);
      if (options.ttlMs <= 0) return answer;
      // The oldest entry goes first; a Map keeps its keys in insertion order.
      if (entries.size >= options.maxEntries) entries.delete(entries.keys().next().value!);
      entries.set(key, { answer, until: options.now() + options.ttlMs });
      return answer;
    },
    clear(): void {
      entries.clear();
    },
  };
}

export type AnswerCache = ReturnType<typeof createAnswerCache>;
