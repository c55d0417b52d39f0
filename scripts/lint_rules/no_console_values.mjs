// A value printed on the console reaches it unredacted: an error object carries its fields, a failed query's
// bound values and its stack, and a text built from values may hold anything. So the console takes fixed text
// only; a failure goes through `printFailure`, which prints its message with secrets and personal values
// replaced. Handing `console` or one of its methods on counts too, since what it prints is out of sight.

function isFixedText(node) {
  if (node.type === 'Literal') return typeof node.value === 'string';
  return node.type === 'TemplateLiteral' && node.expressions.length === 0;
}

/** Whether `identifier` is the object of a call like `console.debug('…')` with fixed texts only. */
function printsFixedText(identifier) {
  const member = identifier.parent;
  if (member?.type !== 'MemberExpression' || member.object !== identifier) return false;
  const call = member.parent;
  return call?.type === 'CallExpression' && call.callee === member && call.arguments.every(isFixedText);
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    messages: {
      value: 'The console takes fixed text only: print a failure with printFailure, which redacts it.',
    },
    schema: [],
  },
  create(context) {
    return {
      'Program:exit'(program) {
        const global = context.sourceCode.getScope(program);
        const declared = global.set.get('console');
        const references = [
          ...global.through.filter((r) => r.identifier.name === 'console'),
          ...(declared !== undefined && declared.defs.length === 0 ? declared.references : []),
        ];
        for (const { identifier } of references) {
          if (!printsFixedText(identifier)) context.report({ node: identifier.parent, messageId: 'value' });
        }
      },
    };
  },
};
