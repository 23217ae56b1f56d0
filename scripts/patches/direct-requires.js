// Makes the requires of a CommonJS package direct, for a pinned patch (patches/expo-router+*.md).
//
// What it does: a "barrel" is a module that only re-exports others (TypeScript's CommonJS output
// of `export * from` / `export { x } from`). A file that does `const routers_1 = require("./routers")`
// keeps every module the barrel lists in the bundle, though it reads one or two names. Each such
// require becomes an object of getters that require only the modules holding the names this file
// reads, with the old require in a comment:
//
//   const routers_1 = { get StackRouter() { return require("./routers/StackRouter").StackRouter; } }; // was require("./routers")
//
// The barrels themselves stay, so every public entry exports what it did.
//
// What it leaves alone, and says so: a barrel read whole (`x[k]`, passed on, spread), one with a
// platform file of its own (index.web.js: the bundle would get that one), a module that runs code
// of its own (so is no barrel), a request outside the package.
//
// How it fails: it stops, changing nothing, when it finds what it cannot have understood: a
// file that does not parse, or a name a file reads from a barrel that the barrel does not export
// (its reading of the barrel is then wrong). Every skip is listed in its report.
//
//   node scripts/patches/direct-requires.js node_modules/PACKAGE/build [--dry]
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

const PLATFORMS = ['web', 'native', 'ios', 'android'];
// TypeScript's interop helpers: declared at the top of a barrel, no export of its own.
const HELPERS = /^__(createBinding|setModuleDefault|importStar|exportStar|importDefault)$/;
const INTEROP_CALL = /^__import(Star|Default)$/;
// Barrels within barrels are followed this deep at most (a cycle would otherwise loop).
const MAX_DEPTH = 20;

class CodemodError extends Error {}

// ---- The package's files

function jsFilesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

class PackageFiles {
  constructor(root) {
    this.root = root;
    this.files = jsFilesUnder(root);
    this.sources = new Map(this.files.map((file) => [file, fs.readFileSync(file, 'utf8')]));
    this.programs = new Map();
  }

  relative(file) {
    return path.relative(this.root, file);
  }

  /** The file's top-level statements. */
  statements(file) {
    if (!this.programs.has(file)) {
      try {
        const ast = parse(this.sources.get(file), {
          sourceType: 'script',
          allowReturnOutsideFunction: true,
        });
        this.programs.set(file, ast.program.body);
      } catch (error) {
        throw new CodemodError(`${this.relative(file)} does not parse: ${error.message}`);
      }
    }
    return this.programs.get(file);
  }

  /** The package file a relative request names, or null (another package, an asset). */
  resolve(fromFile, request) {
    if (!request.startsWith('.')) return null;
    const base = path.resolve(path.dirname(fromFile), request);
    for (const candidate of [`${base}.js`, path.join(base, 'index.js')]) {
      if (this.sources.has(candidate)) return candidate;
    }
    return null;
  }
}

// ---- The CommonJS shapes TypeScript writes

/** `require("literal")` */
function isRequireCall(node) {
  return (
    node?.type === 'CallExpression' &&
    node.callee.type === 'Identifier' &&
    node.callee.name === 'require' &&
    node.arguments.length === 1 &&
    node.arguments[0].type === 'StringLiteral'
  );
}

/** `__importStar(require(x))` and `__importDefault(require(x))` read as `require(x)`. */
function withoutInterop(node) {
  const wrapped =
    node?.type === 'CallExpression' &&
    node.callee.type === 'Identifier' &&
    INTEROP_CALL.test(node.callee.name) &&
    isRequireCall(node.arguments[0]);
  return wrapped ? node.arguments[0] : node;
}

function isStringStatement(statement) {
  return statement.type === 'ExpressionStatement' && statement.expression.type === 'StringLiteral';
}

/** `Object.defineProperty(exports, "name", { get: function () { return variable.member; } })` */
function definedExport(expression) {
  const isDefine =
    expression.type === 'CallExpression' &&
    expression.callee.type === 'MemberExpression' &&
    expression.callee.object.name === 'Object' &&
    expression.callee.property.name === 'defineProperty' &&
    expression.arguments[0]?.name === 'exports';
  if (!isDefine) return null;
  const name = expression.arguments[1].value;
  const getter = expression.arguments[2].properties?.find(
    (property) => property.key.name === 'get',
  );
  const returned = getter?.value.body?.body?.[0]?.argument;
  return { name, returned };
}

/** `__exportStar(require("./x"), exports)`: the request, or null. */
function starExport(expression) {
  const isStar =
    expression.type === 'CallExpression' &&
    expression.callee.name === '__exportStar' &&
    isRequireCall(expression.arguments[0]);
  return isStar ? expression.arguments[0].arguments[0].value : null;
}

// ---- Barrels: which module holds each name

/**
 * Reads `file` as a barrel: name → { file, member } (member null: the whole module; own: a value
 * the barrel makes itself). Null when it is not a barrel.
 */
function readBarrel(pkg, file, cache) {
  if (cache.has(file)) return cache.get(file);
  cache.set(file, null); // a barrel re-exporting itself through a cycle is no barrel
  const barrel = isPlatformSpecific(file) ? null : readBarrelStatements(pkg, file, cache);
  cache.set(file, barrel);
  return barrel;
}

function isPlatformSpecific(file) {
  const stem = file.replace(/\.js$/, '');
  return PLATFORMS.some((platform) => fs.existsSync(`${stem}.${platform}.js`));
}

function readBarrelStatements(pkg, file, cache) {
  const required = new Map(); // variable → module file
  const names = new Map();
  for (const statement of pkg.statements(file)) {
    if (isStringStatement(statement)) continue; // "use strict"
    if (statement.type === 'VariableDeclaration') {
      if (!readRequires(pkg, file, statement, required)) return null;
      continue;
    }
    if (statement.type !== 'ExpressionStatement') return null;
    if (!readExport(pkg, file, statement.expression, required, names, cache)) return null;
  }
  return names;
}

/** `var x_1 = require("./x")` (and the interop helpers); false for any other declaration. */
function readRequires(pkg, file, declaration, required) {
  for (const declarator of declaration.declarations) {
    if (declarator.id.type !== 'Identifier') return false;
    if (HELPERS.test(declarator.id.name)) continue;
    const init = withoutInterop(declarator.init);
    if (!isRequireCall(init)) return false;
    // An asset or another package: only a value of the barrel's own can read it.
    const target = pkg.resolve(file, init.arguments[0].value);
    if (target) required.set(declarator.id.name, target);
  }
  return true;
}

/** One export statement of a barrel into `names`; false when it is something else. */
function readExport(pkg, file, expression, required, names, cache) {
  const defined = definedExport(expression);
  if (defined) {
    if (defined.name === '__esModule') return true;
    const { returned } = defined;
    const reexport =
      returned?.type === 'MemberExpression' &&
      !returned.computed &&
      required.has(returned.object.name);
    if (!reexport) return false;
    names.set(defined.name, {
      file: required.get(returned.object.name),
      member: returned.property.name,
    });
    return true;
  }
  const starRequest = starExport(expression);
  if (starRequest !== null) {
    const target = pkg.resolve(file, starRequest);
    const exported = target && exportedNames(pkg, target, cache);
    if (!exported) return false;
    for (const name of exported) {
      if (name !== 'default' && !names.has(name)) names.set(name, { file: target, member: name });
    }
    return true;
  }
  if (expression.type === 'AssignmentExpression' && expression.left.object?.name === 'exports') {
    return readAssignedExport(pkg, file, expression, required, names);
  }
  return false;
}

/** `exports.A = exports.B = void 0`, `exports.x = x_1`, `exports.x = require(…)` or an own value. */
function readAssignedExport(pkg, file, expression, required, names) {
  let value = expression;
  while (value.type === 'AssignmentExpression') value = value.right;
  if (value.type === 'UnaryExpression' && value.operator === 'void') return true;
  const name = expression.left.property.name;
  const right = withoutInterop(expression.right);
  if (right.type === 'Identifier' && required.has(right.name)) {
    names.set(name, { file: required.get(right.name), member: null });
    return true;
  }
  const target = isRequireCall(right) ? pkg.resolve(file, right.arguments[0].value) : null;
  // A value of the barrel's own (an array of its assets) is read from the barrel itself.
  names.set(name, target ? { file: target, member: null } : { file, member: name, own: true });
  return true;
}

/** The names a module exports (a barrel, or plain TypeScript output); null when unknown. */
function exportedNames(pkg, file, cache) {
  const barrel = readBarrel(pkg, file, cache);
  if (barrel) return [...barrel.keys()];
  const source = pkg.sources.get(file);
  if (/__exportStar\(/.test(source)) return null; // star re-exports beside code of its own
  const names = new Set();
  for (const match of source.matchAll(/\bexports\.(\w+)\s*=/g)) names.add(match[1]);
  for (const match of source.matchAll(/Object\.defineProperty\(exports, "(\w+)"/g))
    names.add(match[1]);
  names.delete('__esModule');
  return [...names];
}

/** Follows `name` through nested barrels to the module that defines it; null if none does. */
function holderOf(pkg, barrelFile, name, cache) {
  let file = barrelFile;
  let member = name;
  for (let depth = 0; depth < MAX_DEPTH; depth++) {
    const barrel = readBarrel(pkg, file, cache);
    if (!barrel) return { file, member };
    const target = barrel.get(member);
    if (!target) return null;
    if (target.own) return { file, member };
    if (target.member === null) return { file: target.file, member: null };
    file = target.file;
    member = target.member;
  }
  return null;
}

// ---- Rewriting one file

function escapeForRegExp(text) {
  return text.replace(/[$]/g, '\\$');
}

/** The members of `variable` the source reads, or null when it also uses the variable whole. */
function membersRead(source, variable) {
  const name = escapeForRegExp(variable);
  const mentions = [...source.matchAll(new RegExp(`\\b${name}\\b`, 'g'))].length;
  const members = [...source.matchAll(new RegExp(`\\b${name}\\.([A-Za-z_$][\\w$]*)`, 'g'))].map(
    (match) => match[1],
  );
  // One mention is the declaration itself; every other must be a member read.
  return mentions === members.length + 1 ? [...new Set(members)].sort() : null;
}

/** The request from `fromFile` to `toFile` as the package writes it (`./x`, `../y`, no index). */
function requestBetween(fromFile, toFile) {
  let request = path.relative(path.dirname(fromFile), toFile).replace(/\.js$/, '');
  if (request.endsWith('/index')) request = request.slice(0, -'/index'.length);
  return request.startsWith('.') ? request : `./${request}`;
}

function getter(fromFile, name, holder) {
  const read = holder.member === null ? '' : `.${holder.member}`;
  return `get ${name}() { return require(${JSON.stringify(requestBetween(fromFile, holder.file))})${read}; }`;
}

/** The edits of one file, with what it left alone and why. */
function planFile(pkg, file, cache) {
  const source = pkg.sources.get(file);
  const edits = [];
  const skipped = [];
  for (const statement of pkg.statements(file)) {
    if (statement.type !== 'VariableDeclaration' || statement.declarations.length !== 1) continue;
    const [declarator] = statement.declarations;
    const init = withoutInterop(declarator.init);
    if (declarator.id.type !== 'Identifier' || !isRequireCall(init)) continue;
    const request = init.arguments[0].value;
    const barrelFile = pkg.resolve(file, request);
    if (!barrelFile || !readBarrel(pkg, barrelFile, cache)) continue;
    const variable = declarator.id.name;
    const members = membersRead(source, variable);
    if (!members) {
      skipped.push(`${pkg.relative(file)}: ${variable} used whole`);
      continue;
    }
    const getters = members.map((name) => {
      const holder = holderOf(pkg, barrelFile, name, cache);
      if (!holder) {
        throw new CodemodError(
          `${pkg.relative(file)} reads ${name} from ${pkg.relative(barrelFile)}, which does not export it as read`,
        );
      }
      return getter(file, name, holder);
    });
    edits.push({
      start: statement.start,
      end: statement.end,
      text: `${statement.kind} ${variable} = { ${getters.join(', ')} }; // was require(${JSON.stringify(request)})`,
    });
  }
  return { edits, skipped };
}

function applyEdits(source, edits) {
  let result = source;
  for (const edit of [...edits].sort((a, b) => b.start - a.start)) {
    result = result.slice(0, edit.start) + edit.text + result.slice(edit.end);
  }
  return result;
}

/**
 * Rewrites the package under `rootDir` (nothing written with `dry`). Returns how many files and
 * requires it changed and what it left alone; throws a CodemodError, writing nothing, on what it
 * did not understand.
 */
function rewritePackage(rootDir, { dry = false } = {}) {
  const pkg = new PackageFiles(path.resolve(rootDir));
  const cache = new Map();
  const rewritten = new Map();
  const skipped = [];
  let edges = 0;
  for (const file of pkg.files) {
    const plan = planFile(pkg, file, cache);
    skipped.push(...plan.skipped);
    if (plan.edits.length === 0) continue;
    rewritten.set(file, applyEdits(pkg.sources.get(file), plan.edits));
    edges += plan.edits.length;
  }
  if (!dry) for (const [file, text] of rewritten) fs.writeFileSync(file, text);
  return { changed: rewritten.size, edges, skipped };
}

module.exports = { rewritePackage, CodemodError };

if (require.main === module) {
  try {
    const { changed, edges, skipped } = rewritePackage(process.argv[2], {
      dry: process.argv[3] === '--dry',
    });
    if (edges === 0) throw new CodemodError('no require was rewritten: is this the package build?');
    console.log(
      `${changed} files, ${edges} requires rewritten; left alone:\n${skipped.join('\n')}`,
    );
  } catch (error) {
    console.error(`direct-requires: ${error.message}`);
    process.exit(1);
  }
}
