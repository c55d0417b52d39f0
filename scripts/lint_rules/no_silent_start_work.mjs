// `startWork` is for work a person started: its third argument tells them of a failure. A function there that
// does nothing hides the failure as surely as a bare `void`; work no one waits for is `startBackgroundWork`.

function doesNothing(node) {
  if (node.type !== 'ArrowFunctionExpression' && node.type !== 'FunctionExpression') return false;
  const { body } = node;
  if (body.type === 'BlockStatement') return body.body.length === 0;
  if (body.type === 'Identifier') return body.name === 'undefined';
  return body.type === 'UnaryExpression' && body.operator === 'void' && body.argument.type === 'Literal';
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    messages: {
      silent:
        'A failure of work a person started must reach them: pass how the flow shows it, or use startBackgroundWork for work no one waits for.',
    },
    schema: [],
  },
  create(context) {
    return {
      "CallExpression[callee.type='Identifier'][callee.name='startWork']"(node) {
        const shown = node.arguments[2];
        if (shown !== undefined && doesNothing(shown)) context.report({ node: shown, messageId: 'silent' });
      },
    };
  },
};
