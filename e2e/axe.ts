import { readFileSync } from 'node:fs';

import type { AxeResults, ImpactValue, NodeResult } from 'axe-core';
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours that carry a meaning of their own and stay as they are, below the usual contrast: the brand blue of
 * the bars, buttons and headings, the green of success and of contacts, and the orange of the notices. Each may
 * stand under white text, or as text on white or on a pale tint of itself.
 */
const meaningfulColours: readonly string[] = ['#3386fc', '#68aa00', '#ff931d'];

const white = '#ffffff';

const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

/** Whether `background` is `colour` laid over white at some opacity, to within rounding. */
function isTintOf(background: string, colour: string): boolean {
  const [from, to] = [channels(colour), channels(background)];
  const widest = from.reduce((best, c, i) => (255 - c > 255 - from[best] ? i : best), 0);
  const alpha = (255 - to[widest]) / (255 - from[widest]);
  return alpha >= 0 && alpha <= 1 && from.every((c, i) => Math.abs(255 - alpha * (255 - c) - to[i]) <= 2);
}

const failingImpacts: readonly ImpactValue[] = ['critical', 'serious'];

/** One failing rule on one element: enough to find it, without the element's text (it may be personal). */
interface AccessibilityFinding {
  rule: string;
  impact: ImpactValue;
  target: string;
  summary: string;
}

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;

function isMeaningfulPair(data: ContrastData): boolean {
  const { fgColor, bgColor } = data ?? {};
  if (fgColor === undefined || bgColor === undefined) return false;
  return meaningfulColours.some(
    (colour) =>
      (fgColor === white && bgColor === colour) || (fgColor === colour && isTintOf(bgColor, colour)),
  );
}

/** What is wrong, told without the element's text: a summary's later lines may quote it. */
function summary(rule: string, node: NodeResult): string {
  const contrast = node.any.find((check) => check.id === rule)?.data as ContrastData;
  if (rule === 'color-contrast' && contrast)
    return `${contrast.fgColor} on ${contrast.bgColor}, ${contrast.contrastRatio}:1`;
  return (node.failureSummary ?? '').split('\n').slice(0, 2).join(' ').trim();
}

/** The critical and serious findings of axe on the page as it stands, but for the meaningful colour pairs. */
async function accessibilityFindings(page: Page): Promise<AccessibilityFinding[]> {
  // Evaluated rather than added as a script tag: pages with a content security policy refuse inline scripts.
  if (!(await page.evaluate(() => window.axe != null))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    window.axe!.run(document, { resultTypes: ['violations'], reporter: 'v1' }),
  );
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => failingImpacts.includes(node.impact ?? violation.impact ?? 'minor'))
      .filter(
        (node) =>
          violation.id !== 'color-contrast' ||
          !node.any.some((check) => isMeaningfulPair(check.data as ContrastData)),
      )
      .map((node) => ({
        rule: violation.id,
        impact: node.impact ?? violation.impact!,
        target: node.target.join(' '),
        summary: summary(violation.id, node),
      })),
  );
}

/** How long a screen is given to settle when a look finds something: snack bars and dialogs fade in. */
const settleMs = 600;

/**
 * Fails, naming the screen, when axe finds anything critical or serious on it. What one look finds is looked for
 * again once the screen has settled, so that a colour caught half-way through a fade does not count.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  let findings = await accessibilityFindings(page);
  if (findings.length > 0) {
    await page.waitForTimeout(settleMs);
    findings = await accessibilityFindings(page);
  }
  if (findings.length > 0)
    throw new Error(
      `${screen}: ${findings.length} accessibility findings\n` +
        findings.map((f) => `  ${f.impact} ${f.rule} at ${f.target}: ${f.summary}`).join('\n'),
    );
}
