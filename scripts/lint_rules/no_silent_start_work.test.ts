/*
 * Runs the no-silent-start-work rule over calls that differ mainly in their third argument, the
 * failure handler. It looks at syntax alone, so the undeclared names in the snippets do no harm.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';

import noSilentStartWork from './no_silent_start_work.mjs';

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

// `other` passes with an empty handler because the rule matches the callee's name.
tester.run('no-silent-start-work', noSilentStartWork, {
  valid: [
    'startWork("save", save(), showErrorSnackBar);',
    'startWork("save", save(), (error) => setError(String(error)));',
    'startWork("save", save(), () => showSnackBar(text));',
    'startBackgroundWork("prune", prune());',
    'other("save", save(), () => undefined);',
  ],
  invalid: [
    'startWork("save", save(), () => {});',
    'startWork("save", save(), () => undefined);',
    'startWork("save", save(), () => void 0);',
    'startWork("save", save(), function () {});',
  ].map((code) => ({ code, errors: [{ messageId: 'silent' }] })),
});
