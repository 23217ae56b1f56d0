// Babel plugin, web builds only (babel.config.js): in a CommonJS module, a
// `const rn = require("react-native")` read only as `rn.Name` becomes
// `import { Name } from "react-native"`. Expo's tree shaking keeps every export of a module that
// is required whole; with named imports it drops the react-native-web components nobody reads.
// expo-router's build is CommonJS and requires react-native whole in about a hundred files.
//
// Each `rn.Name` becomes the imported binding, which is read at the same moment as the property
// was: a live binding of the same export. A module that reads `rn` any other way (`rn[key]`,
// passing `rn` on, assigning to `rn.Name`) is left as it is.
'use strict';

const MODULE = 'react-native';

module.exports = function reactNativeNamedImports({ types: t }) {
  return {
    name: 'react-native-named-imports',
    visitor: {
      Program(program) {
        const imports = new Map();
        for (const statement of program.get('body')) {
          if (!statement.isVariableDeclaration() || statement.node.declarations.length !== 1) {
            continue;
          }
          const declarator = statement.get('declarations.0');
          const { id, init } = declarator.node;
          if (
            !t.isIdentifier(id) ||
            !t.isCallExpression(init) ||
            !t.isIdentifier(init.callee, { name: 'require' }) ||
            init.arguments.length !== 1 ||
            !t.isStringLiteral(init.arguments[0], { value: MODULE }) ||
            program.scope.hasBinding('require')
          ) {
            continue;
          }
          const binding = program.scope.getBinding(id.name);
          if (!binding || !binding.constant) continue;
          const reads = binding.referencePaths.map((ref) => ref.parentPath);
          const onlyNamedReads = reads.every(
            (read) =>
              read.isMemberExpression() &&
              !read.node.computed &&
              t.isIdentifier(read.node.property) &&
              !(read.parentPath.isAssignmentExpression() && read.parentKey === 'left') &&
              !read.parentPath.isUpdateExpression() &&
              !read.parentPath.isUnaryExpression({ operator: 'delete' }),
          );
          if (!onlyNamedReads) continue;
          for (const read of reads) {
            const name = read.node.property.name;
            if (!imports.has(name)) {
              imports.set(name, program.scope.generateUidIdentifier(`${MODULE}_${name}`));
            }
            read.replaceWith(t.cloneNode(imports.get(name)));
          }
          statement.remove();
        }
        if (imports.size === 0) return;
        const specifiers = [...imports].map(([name, local]) =>
          t.importSpecifier(local, t.identifier(name)),
        );
        program.unshiftContainer('body', t.importDeclaration(specifiers, t.stringLiteral(MODULE)));
      },
    },
  };
};
