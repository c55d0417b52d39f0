/*
 * Checks that a retry is granted at most once, and only for a marked refusal after a site pass was
 * sent.
 */
import { SitePassRecovery } from './site_pass_recovery';

test.each<[unknown, boolean, boolean[]]>([
  ['{"error":"SITE_PASS_RECALCULATION_REQUIRED"}', true, [true, false]],
  [{ error: { code: 'SITE_PASS_RECALCULATION_REQUIRED' } }, true, [true, false]],
  ['SITE_PASS_RECALCULATION_REQUIRED', false, [false, false]],
  ['Some other refusal', true, [false, false]],
  [null, true, [false, false]],
])('a refusal %j after a site pass sent: %s allows reruns %j', (body, sent, expected) => {
  const recovery = new SitePassRecovery();
  // Both calls share one instance, so the second shows the spent state.
  expect([recovery.takeRetry(body, sent), recovery.takeRetry(body, sent)]).toEqual(expected);
  expect(recovery.used).toBe(expected[0]);
});
