import type { Locator, Page } from 'playwright-core';

/** The password a tester phone is given when the home asks for one. */
export const testerRecoveryPassword = 'correct horse battery';

/**
 * Taps through the home's guided tour, if it is shown, so that the home's own controls take the taps; `next`
 * moves on from the tip shown (a tap unless told otherwise).
 */
export async function finishTour(
  page: Page,
  next: (tip: Locator) => Promise<void> = (tip) => tip.click(),
): Promise<void> {
  const tip = page.getByTestId('showcase-tip');
  for (let step = 0; step < 6; step++) {
    try {
      await tip.waitFor({ timeout: 1500 });
    } catch {
      return;
    }
    await next(tip);
  }
}

/**
 * Waits for a joined person's home. A tester join sets neither a nickname nor a recovery password, so the home's
 * first start after it asks for both: they are given as a person would (the nickname also names the default
 * alias), then the tour is tapped through.
 */
export async function reachJoinedHome(page: Page, nickname = 'Tester'): Promise<void> {
  const nicknameField = page.getByTestId('nickname_input');
  await page
    .locator('[data-testid="nickname_input"]:visible, [data-testid="home-tile-create"]:visible')
    .first()
    .waitFor({ timeout: 30_000 });
  if (await nicknameField.isVisible()) {
    await nicknameField.fill(nickname);
    await page.getByTestId('kr_nav_bar_next').click();
  }
  await page
    .locator('[data-testid="recovery_password_input"]:visible, [data-testid="home-tile-create"]:visible')
    .first()
    .waitFor({ timeout: 30_000 });
  const asked = page.getByTestId('recovery_password_input');
  if (await asked.isVisible()) {
    await asked.fill(testerRecoveryPassword);
    await page.getByTestId('confirm_recovery_password_input').fill(testerRecoveryPassword);
    const deviceName = page.getByTestId('device_name_input');
    if (await deviceName.isVisible()) await deviceName.fill('Test phone');
    await page.getByTestId('kr_nav_bar_next').click();
    await page.getByTestId('home-tile-create').waitFor({ timeout: 60_000 });
  }
  await finishTour(page);
}

/** The home asks now and then to re-type the recovery password; it is typed as a person would. */
export async function answerPasswordReminder(page: Page): Promise<void> {
  const field = page.getByTestId('password-reminder-field');
  try {
    await field.waitFor({ timeout: 3000 });
  } catch {
    return;
  }
  await field.fill(testerRecoveryPassword);
  await page.getByText('Confirm', { exact: true }).click();
  await field.waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Gives the page a tester session of its own (`session`: digits no other journey of the world uses, as a tester
 * session joins once in a world) and waits for the home again.
 */
export async function takeOwnTesterSession(page: Page, session: string): Promise<void> {
  await page.evaluate((n) => localStorage.setItem('kirrin.prefs.106', `s:${n}`), session);
  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
}

/** Joins as a tester under a session of the page's own and waits for the joined home. */
export async function joinAsOwnTester(page: Page, session: string): Promise<void> {
  await takeOwnTesterSession(page, session);
  await page.waitForFunction(() => window.__kirrinPreviewTestHook?.world() != null);
  expect(await page.evaluate(() => window.__kirrinPreviewTestHook.joinAsTester(false))).toBeNull();
  await page.reload();
  await reachJoinedHome(page);
}

/**
 * From the home to the passport step, and the sample passport read there, as a person joins in the preview;
 * `shot` is told each step's name.
 */
export async function readSamplePassport(
  page: Page,
  sample: string,
  shot: (step: string) => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  await finishTour(page);
  await page.getByTestId('home-tile-join').click();
  await page.getByText('Welcome to the Kirrin community!').waitFor();
  await shot('join-intro');
  await page.getByTestId('join-continue').click();
  await page.getByTestId('join-scan-passport').waitFor();
  await shot('scan-passport');
  await page.getByTestId('join-scan-passport').click();
  await page.getByTestId(`sample-passport-${sample}`).waitFor();
  await shot('sample-passports');
  await page.getByTestId(`sample-passport-${sample}`).click();
}
