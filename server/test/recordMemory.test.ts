/*
 * Pins down a byte-bounded cache of records, looked up by id and revision together. A set under a
 * known id replaces what was held, a get also renews the record's age, and size counts the bytes
 * held, so the order of calls decides what a test sees.
 */
import { describe, expect, it } from 'vitest';
import { createRecordMemory } from '../src/db/recordMemory.js';

const bytes = (text: string) => Buffer.from(text);

describe('record memory', () => {
  it('answers a record only at the revision it was held at, the newer one replacing it', () => {
    const memory = createRecordMemory(100);
    memory.set(1, 7, bytes('{"id":1}'));
    expect(memory.get(1, 7)?.toString()).toBe('{"id":1}');
    expect(memory.get(1, 8)).toBeUndefined();
    expect(memory.get(2, 7)).toBeUndefined();
    memory.set(1, 9, bytes('{"id":1,"x":2}'));
    expect(memory.get(1, 7)).toBeUndefined();
    expect(memory.get(1, 9)?.toString()).toBe('{"id":1,"x":2}');
    // Only the newer record's 14 bytes count; had the 8 of the first stayed, this would be 22.
    expect(memory.size).toBe(14);
  });

  it('holds no more bytes than its bound, forgetting the record answered longest ago', () => {
    const memory = createRecordMemory(30);
    for (const id of [1, 2, 3]) memory.set(id, id, bytes('x'.repeat(10)));
    // Answered again, 1 is the newest; 2 goes first.
    memory.get(1, 1);
    memory.set(4, 4, bytes('y'.repeat(10)));
    expect([1, 2, 3, 4].map((id) => memory.get(id, id) !== undefined)).toEqual([true, false, true, true]);
    expect(memory.size).toBe(30);
    // A record larger than the whole bound is not held, and pushes nothing out.
    memory.set(5, 5, bytes('z'.repeat(31)));
    expect(memory.get(5, 5)).toBeUndefined();
    expect(memory.size).toBe(30);
  });

  it('holds a copy of its own, not the slice of a shared pool it was given', () => {
    const memory = createRecordMemory(100);
    const pooled = Buffer.from('{"id":1}');
    memory.set(1, 1, pooled);
    pooled.fill(0);
    const held = memory.get(1, 1)!;
    expect(held.toString()).toBe('{"id":1}');
    // A short Buffer.from is a view into Node's larger shared pool; keeping such a view would keep
    // the whole pool alive, uncounted by the bound.
    expect(held.buffer.byteLength).toBe(held.length);
  });
});
