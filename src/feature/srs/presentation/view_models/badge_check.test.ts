/*
 * Exercises checkVerifiedSignerBadge against a fake phone whose set of badged ids stands for the
 * claims database. Tests change that set before, during or after the refresh, and the check sees
 * the change because it asks for account names anew on each pass. The events list records in order
 * what the host was told, which separates an answer returned by the check from a badge reported
 * late.
 */
import type { AliasWithDid } from '@/data/models';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';

import { type BadgeCheckHost, checkVerifiedSignerBadge } from './badge_check';

/**
 * Only the launcher id is filled in, as one byte, since the fakes and the check read nothing else;
 * alias(2) counts as badged once the set holds 2.
 */
const alias = (n: number) => ({ alias: { launcherId: Uint8Array.of(n) } }) as unknown as AliasWithDid;
const site = { webHost: 'shop.example', webHostPort: 443, requiredAliasId: undefined };
const log = { error: jest.fn(() => Promise.resolve()) } as unknown as UsageLogger;

/** A phone whose aliases gain a badge once `badged` holds their launcher ids' first bytes. */
function phone(
  aliases: AliasWithDid[],
  refresh: (onStarted: (run: Promise<boolean>) => void) => Promise<boolean>,
) {
  // Looked up at call time, so adding an id halfway through a test alters the next pass.
  const badged = new Set<number>();
  const refresher = {
    hasAccountName: (a: AliasWithDid) => Promise.resolve(badged.has(a.alias.launcherId[0])),
    signingCandidates: jest.fn(() => Promise.resolve(aliases)),
    refreshUntilBadge: jest.fn((_: readonly AliasWithDid[], onStarted: (run: Promise<boolean>) => void) =>
      refresh(onStarted),
    ),
  };
  const events: string[] = [];
  let hasBadge = false;
  let mounted = true;
  const host: BadgeCheckHost = {
    isMounted: () => mounted,
    setChecking: () => void events.push('checking'),
    hasBadge: () => hasBadge,
    setHasBadge: () => {
      hasBadge = true;
      events.push('late badge');
    },
  };
  const check = () =>
    checkVerifiedSignerBadge(refresher, { getAllWithDid: () => Promise.resolve(aliases) }, site, host, log);
  return { badged, refresher, events, check, leave: () => (mounted = false) };
}

describe('the Verified Signer badge check', () => {
  it('answers at once when an alias already holds a badge, without a refresh', async () => {
    const p = phone([alias(1), alias(2)], () => Promise.resolve(false));
    p.badged.add(2);
    expect(await p.check()).toBe(true);
    expect(p.events).toEqual([]);
    expect(p.refresher.refreshUntilBadge).not.toHaveBeenCalled();
  });

  it('refreshes the candidates and finds the badge the refresh brought', async () => {
    // The badge is added inside the refresh, so the first pass fails and the second succeeds. The
    // refresh's own true is not what decides the answer.
    const p = phone([alias(1)], () => {
      p.badged.add(1);
      return Promise.resolve(true);
    });
    expect(await p.check()).toBe(true);
    expect(p.events).toEqual(['checking']);
  });

  it('ends without a badge after the wait, and a refresh that finishes later lifts it', async () => {
    let finish: (found: boolean) => void = () => undefined;
    const p = phone([alias(1)], (onStarted) => {
      // The promise executor runs at once, so finish holds the real resolver before the check
      // ends.
      onStarted(new Promise((resolve) => (finish = resolve)));
      return Promise.resolve(false);
    });
    expect(await p.check()).toBe(false);
    // Must come before finish(true), because the late listener looks through the aliases again
    // before it reports a badge.
    p.badged.add(1);
    finish(true);
    // Lets the listener's chain of promises run out before the events are compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(p.events).toEqual(['checking', 'late badge']);
  });

  it('changes nothing once the screen was left during the refresh', async () => {
    const p = phone([alias(1)], () => {
      // Null, not false, tells the caller that there is no answer to show, even though the refresh
      // reported success.
      p.leave();
      return Promise.resolve(true);
    });
    expect(await p.check()).toBeNull();
  });

  it('keeps its answer when the check fails on the way', async () => {
    const p = phone([alias(1)], () => Promise.reject(new Error('offline')));
    // The rejection is caught and logged, and the false from the first pass stands.
    expect(await p.check()).toBe(false);
    expect(log.error).toHaveBeenCalledWith('[srsSignatureRequest] Badge check failed', expect.anything());
  });
});
