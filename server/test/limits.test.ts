import { afterEach, describe, expect, it } from 'vitest';
import { BONUS_DAILY_CAP, BONUS_POINTS, createBonusRepository } from '../src/db/bonus.js';
import { LANTERA_CENTRE } from '../src/db/seed.js';
import { giftBoxes, register, startServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.app.close());

// Far more claims at once than any cap lets through; the caps requests claim are in the hostile client table.
const PARALLEL = 40;

describe(`a limit holds when ${PARALLEL} claims reach it at once`, () => {
  it('points spent: never more than the member holds', async () => {
    server = await startServer();
    const ada = await register(server.app, 'ada');
    await giftBoxes(server.db, BONUS_DAILY_CAP);
    const bonus = createBonusRepository(server.db);
    const { latitude, longitude } = LANTERA_CENTRE;
    for (let i = 0; i < BONUS_DAILY_CAP; i++) await bonus.claim(ada.id, latitude, longitude, server.app.now());
    const spent = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => bonus.redeem(ada.id, BONUS_POINTS, 'Pulsa', server.app.now() + i)));
    expect(spent.filter(Boolean)).toHaveLength(BONUS_DAILY_CAP);
    const { total_in, total_out } = await bonus.points(ada.id);
    expect(total_out).toBe(total_in);
  });
});
