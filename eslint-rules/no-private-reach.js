// @ts-check

/**
 * No private reach: a member named with a leading underscore belongs to the
 * object that has it. Code may use its own (`this._x`, and a class's own
 * statics by the class's name), never another object's (`other._x`,
 * `this._a._b`): it asks the owner through its public members instead.
 */
export const noPrivateReach = {
  meta: {
    type: 'problem',
    docs: { description: "Disallow using another object's underscore members" },
    messages: { reach: "'{{name}}' belongs to another object: ask its owner through its public members." },
    schema: [],
  },
  /** @param {import('eslint').Rule.RuleContext} context */
  create(context) {
    /** @type {Set<string>} */
    const ownClasses = new Set();
    return {
      /** @param {any} node */
      ClassDeclaration(node) {
        if (node.id) ownClasses.add(node.id.name);
      },
      /** @param {any} node */
      'MemberExpression:exit'(node) {
        const property = node.property;
        if (node.computed || property.type !== 'Identifier' || !property.name.startsWith('_')) return;
        const object = node.object;
        if (object.type === 'ThisExpression') return;
        if (object.type === 'Identifier' && ownClasses.has(object.name)) return;
        context.report({ node: property, messageId: 'reach', data: { name: property.name } });
      },
    };
  },
};
