import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { screenshotDir } from './browser';

/** How long a screen is given for its animations (card fades, pager dots, sheets sliding in) to end. */
const settleMs = 400;

/** Once the screen has settled, saves it as `<name>.png` among the test results and checks it with axe. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(settleMs);
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
  await expectAccessible(page, name);
}
