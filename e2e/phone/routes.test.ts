// Every route of the app on a test phone that is slow, chatty and failing,
// with several seeds: what the person sees must make sense at every step and
// follow the phone once it calms down.
import { describe, test } from 'vitest';
import { routesFor } from '../helpers';
import { expectFollowsState, expectSane, openPhone, settle, visit } from './phone';

const ROUGH = { latency: [0, 800] as [number, number], failRate: 0.2, readFailRate: 0.1, hangRate: 0.03 };

const routes = (ids: { bruno: string; wallet: string }) => routesFor(ids.bruno, ids.wallet);

describe('every route on a rough phone', () => {
  test.each([11, 23, 37])('seed %i', async (seed) => {
    const phone = await openPhone({ ...ROUGH, seed });
    const { page } = phone;
    const ids = await page.evaluate(() => (window as any).__phone.ids);
    for (const to of routes(ids)) {
      await visit(page, to, 350);
      await expectSane(phone, to);
    }
    await settle(page);
    for (const to of ['/circle', '/settings', '/home']) {
      await visit(page, to, 100);
      await expectFollowsState(phone);
      await expectSane(phone, `${to} after settling`);
    }
  });
});
