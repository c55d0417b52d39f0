/*
 * Runs the no-console-values rule over snippets that print fixed text, print values or hand the
 * console on. The rule works from scopes and syntax, so the parser needs no type information here.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';

import noConsoleValues from './no_console_values.mjs';

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

const header = 'declare const error: unknown;\n';

// Each invalid snippet uses `console` once and must give exactly one report. Joining with `+`
// counts as a value even when it starts with fixed text, and `console.debug()` passes because it
// has no argument to object to.
tester.run('no-console-values', noConsoleValues, {
  valid: [
    "console.debug('Preferred nodes are not JSON; none are used');",
    'console.warn(`Fixed text`);',
    "console.debug('Two', 'fixed texts');",
    'console.debug();',
    // A parameter named console is not the console.
    'function print(console: { debug(v: unknown): void }) { console.debug(error); }',
    "import { printFailure } from './print_failure';\nprintFailure('Stopping', error);",
  ].map((code) => ({ name: code, code: header + code })),
  invalid: [
    "console.debug('Device flows did not stop: ', error);",
    'console.error(error);',
    'console.debug(`Stopping failed: ${String(error)}`);',
    "console.debug('Stopping failed: ' + String(error));",
    'console.log(String(error));',
    "console['log'](error);",
    'console.debug?.(error);',
    // Handed on, a method prints whatever it is given.
    'const print = console.debug;',
    'const { warn } = console;',
    '[error].forEach(console.log);',
    'const c = console;',
  ].map((code) => ({ name: code, code: header + code, errors: [{ messageId: 'value' }] })),
});
