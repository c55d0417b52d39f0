// `void` on a promise drops its rejection. Work a screen or a listener starts goes through `startWork`;
// anything else handles its own failure before it is voided (`.catch(handler)` or `.then(onValue, onFailure)`).
// The option `settled` names the classes whose methods' promises never reject (the usage logger's writes).
import ts from 'typescript';

function handlesRejection(node) {
  if (node.type === 'ChainExpression') return handlesRejection(node.expression);
  if (node.type !== 'CallExpression' || node.callee.type !== 'MemberExpression') return false;
  const name = node.callee.property.type === 'Identifier' ? node.callee.property.name : undefined;
  return (name === 'catch' && node.arguments.length >= 1) || (name === 'then' && node.arguments.length >= 2);
}

function isThenable(checker, type) {
  return type.isUnion()
    ? type.types.some((part) => isThenable(checker, part))
    : checker.getPropertyOfType(type, 'then') !== undefined && (type.flags & ts.TypeFlags.Object) !== 0;
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    messages: {
      bareVoid: 'A voided promise loses its failure: start it with startWork, or catch it before voiding it.',
    },
    schema: [
      {
        type: 'object',
        properties: { settled: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const settled = new Set(context.options[0]?.settled ?? []);
    const services = context.sourceCode.parserServices;
    const checker = services.program.getTypeChecker();
    const typeOf = (node) => checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));
    const fromSettled = (node) => {
      const call = node.type === 'ChainExpression' ? node.expression : node;
      return (
        call.type === 'CallExpression' &&
        call.callee.type === 'MemberExpression' &&
        settled.has(checker.getNonNullableType(typeOf(call.callee.object)).getSymbol()?.getName())
      );
    };
    return {
      "UnaryExpression[operator='void']"(node) {
        if (handlesRejection(node.argument) || fromSettled(node.argument)) return;
        if (isThenable(checker, typeOf(node.argument))) context.report({ node, messageId: 'bareVoid' });
      },
    };
  },
};
