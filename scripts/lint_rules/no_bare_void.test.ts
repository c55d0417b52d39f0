/*
 * Runs the no-bare-void rule over one-line snippets that void a call. The rule asks the type
 * checker whether the voided value is a promise, so each snippet follows shared declarations that
 * give its calls a type.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';

import noBareVoid from './no_bare_void.mjs';

/**
 * The snippets are passed as text under invented file names; allowDefaultProject lets the project
 * service type them all the same.
 */
const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    parserOptions: {
      projectService: { allowDefaultProject: ['*.ts'] },
      tsconfigRootDir: __dirname,
    },
  },
});

/**
 * `maybe` covers a union with a promise in it, and `optionalLog` a settled class reached through
 * `?.`.
 */
const header = `
declare function load(): Promise<number>;
declare function maybe(): Promise<void> | undefined;
declare function plain(): number;
class UsageLogger { debug(m: string): Promise<void> { return Promise.resolve(); } }
declare const log: UsageLogger;
declare const optionalLog: UsageLogger | undefined;
`;
const options = [{ settled: ['UsageLogger'] }];
/**
 * A plain string runs with the shared options, while a pair brings its own: with [] no class is
 * settled, so `log.debug` is reported.
 */
const invalid: (string | [string, unknown[]])[] = [
  'void load();',
  'void load().then((n) => n);',
  'void load().finally(() => undefined);',
  'void maybe();',
  'const f = () => void load();',
  // Without the option the logger's writes are plain promises.
  ['void log.debug("m");', []],
];

tester.run('no-bare-void', noBareVoid, {
  valid: [
    'void load().catch(() => undefined);',
    'void load().then((n) => n, () => undefined);',
    'void plain();',
    'void log.debug("m");',
    'void optionalLog?.debug("m");',
  ].map((code) => ({ name: code, code: header + code, options, filename: 'valid.ts' })),
  invalid: invalid.map((entry) => {
    const [code, opts] = typeof entry === 'string' ? [entry, options] : entry;
    return {
      name: code,
      code: header + code,
      options: opts,
      filename: 'invalid.ts',
      errors: [{ messageId: 'bareVoid' }],
    };
  }),
});
