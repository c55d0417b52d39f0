import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { screenshotDir } from './browser';

/** How long a screen is given for its animations (card fades, pager dots, sheets sliding in) to end. */
const settleMs = 400;

/**
 * Saves the screen as `<name>.png` among the test results and checks it with axe. `settle`: lets the screen's
 * animations end first; a passing state (a progress, a snack bar) is taken at once.
 */
export async function shot(page: Page, name: string, settle = true): Promise<void> {
  if (settle) await page.waitForTimeout(settleMs);
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
  await expectAccessible(page, name);
}
