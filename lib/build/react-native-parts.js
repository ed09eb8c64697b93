// Babel plugin, web builds only. The router is shipped as CommonJS that reads React Native from
// its index (`const rn = require("react-native"); rn.View`), and on the web that index is
// react-native-web's, which names every component and API it has: lists, modals, pickers,
// switches… With no tree shaking all of them reach the start-up script though the router uses
// a dozen. Where a module only ever reads named parts of that binding, each read goes to the
// part's own module instead, as imports in our own code already do.
const fs = require('node:fs');
const path = require('node:path');

/** Export name → module, from react-native-web's own index. */
function partsOfIndex() {
  const index = require.resolve('react-native-web/dist/index.js');
  const parts = new Map();
  const line = /export \{ default as (\w+) \} from '(\.\/exports\/\w+)';/g;
  for (const match of fs.readFileSync(index, 'utf8').matchAll(line)) {
    parts.set(match[1], `react-native-web/dist/${match[2].slice(2)}`);
  }
  if (parts.size < 40) throw new Error(`react-native-web's index has an unknown form: ${index}`);
  return parts;
}

let cached;

// the name as written, and as react-native-web's own Babel plugin may have rewritten it first
const INDEX_NAMES = new Set(['react-native', 'react-native-web/dist/index']);

function isIndexRequire(t, node) {
  return (
    t.isCallExpression(node) &&
    t.isIdentifier(node.callee, { name: 'require' }) &&
    node.arguments.length === 1 &&
    t.isStringLiteral(node.arguments[0]) &&
    INDEX_NAMES.has(node.arguments[0].value)
  );
}

/** The part a reference reads (`rn.View` → "View"), or null for any other use of the binding. */
function readPart(t, ref) {
  const member = ref.parentPath;
  if (!member || !member.isMemberExpression() || member.node.object !== ref.node) return null;
  if (member.node.computed) return null;
  // `rn.View = …` would write into the index, which a separate module cannot stand for
  const { parentPath } = member;
  if (parentPath.isAssignmentExpression() && parentPath.node.left === member.node) return null;
  if (parentPath.isUpdateExpression() || parentPath.isUnaryExpression({ operator: 'delete' })) {
    return null;
  }
  return t.isIdentifier(member.node.property) ? member.node.property.name : null;
}

module.exports = function reactNativeParts({ types: t }) {
  return {
    name: 'react-native-parts',
    visitor: {
      VariableDeclarator(declarator, state) {
        const { id, init } = declarator.node;
        if (!t.isIdentifier(id) || !isIndexRequire(t, init)) return;
        const file = state.filename ?? '';
        // react-native-web's own modules import each other by path already
        if (file.includes(`${path.sep}react-native-web${path.sep}`)) return;
        const binding = declarator.scope.getBinding(id.name);
        if (!binding || !binding.constant) return;
        const refs = binding.referencePaths;
        const names = refs.map((ref) => readPart(t, ref));
        if (names.some((name) => name === null)) return;
        cached ??= partsOfIndex();
        for (let i = 0; i < refs.length; i += 1) {
          const source = cached.get(names[i]);
          // a name the index does not have reads as undefined there too
          const replacement = source
            ? t.memberExpression(
                t.callExpression(t.identifier('require'), [t.stringLiteral(source)]),
                t.identifier('default'),
              )
            : t.unaryExpression('void', t.numericLiteral(0));
          refs[i].parentPath.replaceWith(replacement);
        }
        declarator.remove();
      },
    },
  };
};
