import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';
import ts from 'typescript';

import { chromiumPath } from '../scripts/ensure_chromium.mjs';

const isRoot = process.getuid?.() === 0;

/** Chromium as the tests drive it; `extraArgs` add switches (a fake camera). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    headless: true,
    // Chromium refuses to start as root with its sandbox on; everyone else keeps it.
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** The phone-sized portrait viewport every preview test runs in. */
export const phoneViewport = { width: 412, height: 915 };

/** The served web export, started by the global setup. */
export function previewUrl(): string {
  const url = process.env.KIRRIN_PREVIEW_URL as string | undefined;
  if (!url)
    throw new Error('KIRRIN_PREVIEW_URL is not set: run the browser tests through their Jest config.');
  return url;
}

/**
 * The sample site the global set-up's server runs, and the Chromium switch that trusts its self-signed
 * certificate alone (by its public key), for the browsers that visit it.
 */
export function sampleSite(): { url: string; trustArgs: string[] } {
  const url = process.env.KIRRIN_SAMPLE_SITE_URL as string | undefined;
  const spki = process.env.KIRRIN_SAMPLE_SITE_SPKI as string | undefined;
  if (!url || !spki)
    throw new Error('KIRRIN_SAMPLE_SITE_URL is not set: run the browser tests through their Jest config.');
  return { url, trustArgs: [`--ignore-certificate-errors-spki-list=${spki}`] };
}

export const screenshotDir = join(__dirname, '..', 'test-results');

/**
 * App source files as one module script for a page of the preview's origin, in the given order (each
 * one's own imports from the files before it dropped), ending with `window[name] = expression`.
 */
export function sourceModuleScript(files: readonly string[], name: string, expression: string): string {
  const parts = files.map((file) => {
    const source = readFileSync(join(__dirname, '..', file), 'utf8');
    const options = { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext };
    const { outputText } = ts.transpileModule(source, { compilerOptions: options });
    return outputText.replace(/^import [^;]*? from '\.\/[^']*';$/gms, '');
  });
  return `${parts.join('\n')}\nwindow.${name} = ${expression};`;
}
