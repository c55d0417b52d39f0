/*
 * Runs a native call and an HTTP request inside, before and after a database transaction, and
 * checks which of them the watch installed by importing './transaction_watch_node' refuses.
 */
import { petname } from '@/bridge/api/setup/setup_calls';
import { CoreLib } from '@/bridge/core_lib';
import { http } from '@/platform/http';

import { Fixture, launcherId } from './db_fixture';
import { takeRefused } from './transaction_watch_node';

let fx: Fixture;
beforeAll(() => CoreLib.init());
beforeEach(async () => {
  fx = await Fixture.open();
});
afterEach(() => fx.close());

describe('the test build’s watch on transactions', () => {
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['a native call', () => petname(launcherId(1)), /A native call/],
    ['a request', () => http.send({ method: 'GET', url: 'https://127.0.0.1:9/' }), /A request/],
  ])('refuses %s awaited inside a transaction, also a nested one', async (_case, call, text) => {
    await expect(fx.db.transaction(() => call())).rejects.toThrow(text);
    await expect(fx.db.transaction((tx) => tx.transaction(() => call()))).rejects.toThrow(text);
    // One refusal comes from each of the two transactions. Taking them here empties the shared
    // list, which the watch's own afterEach would otherwise report as a failure of this test.
    expect(takeRefused()).toHaveLength(2);
  });

  it('lets the call through before the transaction, and after it in work the transaction started', async () => {
    await petname(launcherId(1));
    let later: Promise<string> | null = null;
    await fx.db.transaction(async (tx) => {
      await tx.executor.values('SELECT 1');
      later = (async () => {
        // The transaction does not wait for this timer, so its mark is closed by the time petname
        // runs, although the async context still carries that mark.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return petname(launcherId(2));
      })();
    });
    await expect(later).resolves.toEqual(expect.any(String));
    expect(takeRefused()).toEqual([]);
  });
});
