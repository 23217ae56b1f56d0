// Jest runs the app's modules as CommonJS and cannot run `import()` without Node's experimental
// VM modules, while the app's bundles load such a module as a script of its own. Under Jest an
// `import(x)` is a `require(x)` one microtask later, with the namespace `import()` would give.
'use strict';

module.exports = function dynamicImportAsRequire({ template, types: t }) {
  const build = template.expression('Promise.resolve().then(() => INTEROP(require(SOURCE)))', {
    placeholderPattern: /^(INTEROP|SOURCE)$/,
  });
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const [source] = path.node.arguments;
        path.replaceWith(
          build({ INTEROP: this.file.addHelper('interopRequireWildcard'), SOURCE: source }),
        );
      },
    },
  };
};
