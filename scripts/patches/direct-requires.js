// Used to make a pinned patch (patches/expo-router+*.md): in a CommonJS package, each
// `const x = require("./some/index")` of a module that only re-exports others (a "barrel") becomes
// an object of getters that require just the modules holding the names this file reads, so a
// bundle carries what is used instead of everything the barrel lists. The barrels themselves
// stay, so every public entry exports what it did. Left alone: a barrel read whole (`x[k]`,
// passed on), one with a platform file of its own (index.web.js), a name it cannot trace.
//
//   node scripts/patches/direct-requires.js node_modules/PACKAGE/build [--dry]
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

function rewritePackage(rootDir, { dry = false } = {}) {
  const root = path.resolve(rootDir);
  const files = [];
  (function walk(d) {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) files.push(p);
    }
  })(root);
  const src = new Map(files.map((f) => [f, fs.readFileSync(f, 'utf8')]));
  const ast = new Map();
  const astOf = (f) => {
    if (!ast.has(f)) {
      try {
        ast.set(f, parse(src.get(f), { sourceType: 'script', allowReturnOutsideFunction: true }));
      } catch {
        ast.set(f, null);
      }
    }
    return ast.get(f);
  };
  function resolveReq(from, req) {
    if (!req.startsWith('.')) return null;
    const base = path.resolve(path.dirname(from), req);
    for (const c of [base + '.js', path.join(base, 'index.js')]) if (src.has(c)) return c;
    return null; // platform files (.web.js) or outside: leave alone
  }
  const isReq = (n) =>
    n &&
    n.type === 'CallExpression' &&
    n.callee.type === 'Identifier' &&
    n.callee.name === 'require' &&
    n.arguments.length === 1 &&
    n.arguments[0].type === 'StringLiteral';
  const unwrapStar = (n) =>
    n &&
    n.type === 'CallExpression' &&
    n.callee.type === 'Identifier' &&
    /^__import(Star|Default)$/.test(n.callee.name) &&
    isReq(n.arguments[0])
      ? n.arguments[0]
      : n;
  // Barrel: name -> { file, prop } (prop null = namespace of file). null if not a pure barrel.
  const barrelCache = new Map();
  function barrel(file) {
    if (barrelCache.has(file)) return barrelCache.get(file);
    barrelCache.set(file, null);
    // A barrel with a platform file of its own (index.web.js) is what the app gets on that platform.
    const stem = file.replace(/\.js$/, '');
    if (['web', 'native', 'ios', 'android'].some((p) => fs.existsSync(`${stem}.${p}.js`)))
      return null;
    const a = astOf(file);
    if (!a) return null;
    const vars = new Map();
    const out = new Map();
    let ok = true;
    for (const st of a.program.body) {
      if (st.type === 'ExpressionStatement' && st.expression.type === 'StringLiteral') continue; // use strict
      if (st.type === 'VariableDeclaration') {
        for (const d of st.declarations) {
          const init = unwrapStar(d.init);
          if (d.id.type !== 'Identifier') {
            ok = false;
            break;
          }
          if (
            /^__(createBinding|setModuleDefault|importStar|exportStar|importDefault)$/.test(
              d.id.name,
            )
          )
            continue;
          if (isReq(init)) {
            // An asset or another package: only a value of the barrel's own can read it.
            const t = resolveReq(file, init.arguments[0].value);
            if (t) vars.set(d.id.name, t);
            continue;
          }
          ok = false;
          break;
        }
        if (!ok) break;
        continue;
      }
      if (st.type !== 'ExpressionStatement') {
        ok = false;
        break;
      }
      const e = st.expression;
      // Object.defineProperty(exports, "N", {enumerable, get: function () { return V.M; }})
      if (
        e.type === 'CallExpression' &&
        e.callee.type === 'MemberExpression' &&
        e.callee.object.name === 'Object' &&
        e.callee.property.name === 'defineProperty' &&
        e.arguments[0]?.name === 'exports'
      ) {
        const name = e.arguments[1].value;
        if (name === '__esModule') continue;
        const getter = e.arguments[2].properties.find((p) => p.key.name === 'get');
        const ret = getter?.value.body?.body?.[0]?.argument;
        if (ret?.type === 'MemberExpression' && vars.has(ret.object.name) && !ret.computed) {
          out.set(name, { file: vars.get(ret.object.name), prop: ret.property.name });
          continue;
        }
        ok = false;
        break;
      }
      // __exportStar(require("./x"), exports)
      if (
        e.type === 'CallExpression' &&
        e.callee.name === '__exportStar' &&
        isReq(e.arguments[0])
      ) {
        const t = resolveReq(file, e.arguments[0].arguments[0].value);
        if (!t) {
          ok = false;
          break;
        }
        const names = exportNames(t);
        if (!names) {
          ok = false;
          break;
        }
        for (const n of names) if (!out.has(n) && n !== 'default') out.set(n, { file: t, prop: n });
        continue;
      }
      if (
        e.type === 'AssignmentExpression' &&
        e.left.type === 'MemberExpression' &&
        e.left.object.name === 'exports'
      ) {
        // exports.A = exports.B = void 0
        let r = e;
        while (r.type === 'AssignmentExpression') r = r.right;
        if (r.type === 'UnaryExpression' && r.operator === 'void') continue;
        const name = e.left.property.name;
        const right = unwrapStar(e.right);
        if (right.type === 'Identifier' && vars.has(right.name)) {
          out.set(name, { file: vars.get(right.name), prop: null });
          continue;
        }
        if (isReq(right)) {
          const t = resolveReq(file, right.arguments[0].value);
          if (t) {
            out.set(name, { file: t, prop: null });
            continue;
          }
        }
        // A value of the barrel's own (an array of its assets): read from the barrel itself.
        out.set(name, { file, prop: name, own: true });
        continue;
      }
      ok = false;
      break;
    }
    const result = ok ? out : null;
    barrelCache.set(file, result);
    return result;
  }
  // Names a module exports (barrel or plain TS output).
  function exportNames(file) {
    const b = barrel(file);
    if (b) return [...b.keys()];
    const s = src.get(file);
    const names = new Set();
    for (const m of s.matchAll(/\bexports\.(\w+)\s*=/g)) names.add(m[1]);
    for (const m of s.matchAll(/Object\.defineProperty\(exports, "(\w+)"/g)) names.add(m[1]);
    if (/__exportStar\(/.test(s)) return null; // mixed module with star re-exports: unknown
    names.delete('__esModule');
    return [...names];
  }
  // Follow a name through nested barrels to the module that defines it.
  function leaf(file, name) {
    for (let i = 0; i < 20; i++) {
      const b = barrel(file);
      if (!b) return { file, prop: name };
      const t = b.get(name);
      if (!t) return null;
      if (t.own) return { file, prop: name };
      if (t.prop === null) return { file: t.file, prop: null };
      file = t.file;
      name = t.prop;
    }
    return null;
  }
  const rel = (from, to) => {
    let r = path.relative(path.dirname(from), to).replace(/\.js$/, '');
    if (r.endsWith('/index')) r = r.slice(0, -6);
    if (!r.startsWith('.')) r = './' + r;
    return r;
  };
  let changed = 0,
    edges = 0,
    skipped = [];
  for (const file of files) {
    const a = astOf(file);
    if (!a) continue;
    const s = src.get(file);
    const edits = [];
    for (const st of a.program.body) {
      if (st.type !== 'VariableDeclaration') continue;
      for (const d of st.declarations) {
        if (st.declarations.length !== 1 || d.id.type !== 'Identifier') continue;
        const init = unwrapStar(d.init);
        if (!isReq(init)) continue;
        const target = resolveReq(file, init.arguments[0].value);
        if (!target || !barrel(target)) continue;
        const v = d.id.name;
        const all = [...s.matchAll(new RegExp(`\\b${v.replace(/\$/g, '\\$')}\\b`, 'g'))].length;
        const uses = [
          ...s.matchAll(new RegExp(`\\b${v.replace(/\$/g, '\\$')}\\.([A-Za-z_$][\\w$]*)`, 'g')),
        ].map((m) => m[1]);
        if (all !== uses.length + 1) {
          skipped.push(`${path.relative(root, file)}: ${v} used whole`);
          continue;
        }
        const getters = [];
        let bad = false;
        for (const name of [...new Set(uses)].sort()) {
          const l = leaf(target, name);
          if (!l) {
            bad = true;
            skipped.push(
              `${path.relative(root, file)}: ${name} not found in ${path.relative(root, target)}`,
            );
            break;
          }
          getters.push(
            `get ${name}() { return require(${JSON.stringify(rel(file, l.file))})${l.prop === null ? '' : '.' + l.prop}; }`,
          );
        }
        if (bad) continue;
        edits.push([
          st.start,
          st.end,
          `${st.kind} ${v} = { ${getters.join(', ')} }; // was require(${JSON.stringify(init.arguments[0].value)})`,
        ]);
        edges++;
      }
    }
    if (!edits.length) continue;
    let out = s;
    for (const [a0, b0, t] of edits.sort((x, y) => y[0] - x[0]))
      out = out.slice(0, a0) + t + out.slice(b0);
    changed++;
    if (!dry) fs.writeFileSync(file, out);
  }
  return { changed, edges, skipped };
}

module.exports = { rewritePackage };

if (require.main === module) {
  const { changed, edges, skipped } = rewritePackage(process.argv[2], {
    dry: process.argv[3] === '--dry',
  });
  console.log(`${changed} files, ${edges} requires rewritten; left alone:\n${skipped.join('\n')}`);
}
