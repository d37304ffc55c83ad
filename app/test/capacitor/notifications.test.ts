import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationId } from '../../src/platform/capacitor/notifications';
import { createForegroundService } from '../../src/platform/foregroundService';
import { settle } from '../../src/platform/fake';

describe('notification ids', () => {
  it.each<[string, number | string, number]>([
    ['a whole number is kept', 42, 42],
    ['a numeric text is read', '42', 42],
    ['the largest 32-bit id is kept', 2_147_483_647, 2_147_483_647],
  ])('%s', (_title, id, expected) => {
    expect(notificationId(id)).toBe(expected);
  });

  it.each<[string, number | string]>([
    ['too large', 2_147_483_648],
    ['a fraction', 1.5],
    ['a text id', 'abc-1'],
    ['an empty text', ''],
  ])('%s is folded into 32 bits, the same every time', (_title, id) => {
    const folded = notificationId(id);
    expect(Number.isInteger(folded) && folded >= -(2 ** 31) && folded < 2 ** 31).toBe(true);
    expect(notificationId(id)).toBe(folded);
  });
});

describe('foreground service', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses a timer before it is started', async () => {
    const service = createForegroundService();
    await expect(service.enableTimer(1000)).rejects.toThrow();
    await expect(service.registerForUpdates(() => undefined)).rejects.toThrow();
  });

  it('each run sets a Message and calls every handler; stop really stops', async () => {
    const service = createForegroundService();
    const seen: unknown[] = [];
    await service.startService();
    await service.enableTimer(80_000);
    await service.registerForUpdates(() => {
      void service.getStatus().then((status) => seen.push(status.LatestResult?.Message));
    });
    expect((await service.getStatus()).LatestResult).toBeNull();
    vi.advanceTimersByTime(160_000);
    await settle();
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toEqual(seen[1]);
    service.stop();
    vi.advanceTimersByTime(800_000);
    await settle();
    expect(seen).toHaveLength(2);
  });
});
