// ESLint rules of this project: the layers of src/ and no import cycles between its modules.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

/** Folders below the pages: they never import a page or the route table, and the platform never imports a service. */
const LOWER = ["platform", "services", "models", "config", "constants", "common_widgets", "ionic"];
/**
 * An import of either folder from a LOWER folder is reported; files in neither list are not
 * checked by that rule.
 */
const UPPER = ["pages", "pages_routes"];

/** The folder right under the source tree (`src/`) a file lives in, or null outside one. */
function layerOf(file) {
  // Paths are split relative to the working directory, so the linter has to run from the project's
  // root for the folder names to match.
  const parts = path.relative(process.cwd(), file).split(path.sep);
  const src = parts.indexOf("src");
  // A file needs a folder between it and `src`: `src/pages/home/view.ts` gives `pages`, while
  // `src/main.ts` has only two parts and gives null.
  return src >= 0 && parts.length > src + 2 ? parts[src + 1] : null;
}

/** The source tree a file belongs to: the `src/` folder above it, else its top folder. */
function treeOf(file) {
  const parts = path.relative(process.cwd(), file).split(path.sep);
  const src = parts.indexOf("src");
  // `src/pages/a.ts` gives `<cwd>/src`, and `server/x.ts`, with no `src` in its path, gives
  // `<cwd>/server`.
  return path.join(process.cwd(), ...parts.slice(0, src >= 0 ? src + 1 : 1));
}

/**
 * Answers the file on disk that a relative import names; package imports, and paths matching no
 * candidate, give null, which callers take as nothing to check.
 */
function resolveImport(from, source) {
  if (!source.startsWith(".")) return null;
  const base = path.resolve(path.dirname(from), source);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts")]) {
    // The isFile test matters for a folder import: `./home` exists as a directory, so the search
    // must go on to `home/index.ts`.
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Value imports (and re-exports) of a module; `import type` creates no runtime edge. */
function runtimeImports(file) {
  const text = readFileSync(file, "utf8");
  const edges = [];
  // The lazy part may span line breaks, so multi-line import lists match, and being optional it
  // also lets `import "./x"` through. The lookahead drops `import type`, but `import { type A }
  // from "./a"` still counts as an edge.
  const pattern = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?["']([^"']+)["']/gm;
  for (const match of text.matchAll(pattern)) {
    const target = resolveImport(file, match[1]);
    if (target) edges.push(target);
  }
  return edges;
}

function sourcesUnder(folder) {
  const files = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...sourcesUnder(full));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) files.push(full);
  }
  return files;
}

/** Strongly connected components of the import graph (Tarjan): each holds a cycle. */
function cyclicGroups(root) {
  // Keys are absolute paths built from the tree's root, the same form resolveImport returns, so
  // edges and keys compare as plain strings.
  const graph = new Map(sourcesUnder(root).map((file) => [file, runtimeImports(file)]));
  const index = new Map();
  // The smallest visit number known to be reachable from a module through modules still on the
  // stack.
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  // Only modules on a cycle get an entry, mapped to one member that stands for the whole group.
  const group = new Map();
  let counter = 0;
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    // An import may lead outside the tree, where the graph has no entry; such a module counts as
    // having no imports.
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        // A visited module that has left the stack belongs to a finished group and cannot lead
        // back here, so it must not lower this value.
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), index.get(next)));
    }
    // Nothing below reaches an earlier module, so everything above this node on the stack is its
    // group. With a importing b and b importing a: a gets 0, b gets 1 and its low falls to 0, so b
    // closes nothing; back at a, 0 equals 0 and both are popped.
    if (low.get(node) === index.get(node)) {
      const members = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        members.push(member);
      } while (member !== node);
      // A group of one is no cycle unless the module imports itself.
      const selfLoop = (graph.get(node) ?? []).includes(node);
      if (members.length > 1 || selfLoop) for (const each of members) group.set(each, node);
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return group;
}

/**
 * Groups by source tree, kept while this module stays loaded: building them reads every source of
 * the tree, too costly to repeat for each linted file.
 */
const cycleCache = new Map();

const layers = {
  meta: {
    type: "problem",
    docs: { description: "Platform, services, models, config and widgets never import pages" },
    schema: [],
  },
  create(context) {
    const layer = layerOf(context.filename);
    if (!LOWER.includes(layer)) return {};
    // Type-only imports are reported here as well, since importKind is not looked at.
    const check = (node) => {
      const target = resolveImport(context.filename, node.source.value);
      const upper = target ? layerOf(target) : null;
      if (UPPER.includes(upper) || (layer === "platform" && upper === "services")) {
        context.report({
          node,
          message: `src/${layer} never imports src/${upper}: pass what it needs in, or find it in the registry under an interface of a lower layer.`,
        });
      }
    };
    return {
      ImportDeclaration: check,
      // `export { a }` without `from` has a null source and is skipped.
      ExportNamedDeclaration: (node) => node.source && check(node),
    };
  },
};

const noCycle = {
  meta: {
    type: "problem",
    docs: { description: "No import cycles between the modules of a source tree" },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const root = treeOf(file);
    if (!cycleCache.has(root)) cycleCache.set(root, cyclicGroups(root));
    const groups = cycleCache.get(root);
    const mine = groups.get(file);
    // A file on no cycle needs no listeners at all.
    if (mine === undefined) return {};
    return {
      ImportDeclaration(node) {
        if (node.importKind === "type") return;
        const target = resolveImport(file, node.source.value);
        // Two modules of one group reach each other, so an import between them always lies on a
        // cycle; an import into a different group never does.
        if (target && groups.get(target) === mine) {
          context.report({
            node,
            message: `Import cycle: ${path.relative(root, target)} imports this module back, directly or through others.`,
          });
        }
      },
    };
  },
};

/** The page folder a file lives in (`src/pages/<page>/…`), or null. */
function pageOf(file) {
  const parts = path.relative(process.cwd(), file).split(path.sep);
  const src = parts.indexOf("src");
  // `src/pages/home/controller.ts` gives `home`; a file directly in `src/pages` belongs to no page
  // and gives null.
  return src >= 0 && parts[src + 1] === "pages" && parts.length > src + 3 ? parts[src + 2] : null;
}

const REGISTRY_CALLS = new Set(["find", "maybeFind", "isRegistered", "isCreated"]);

/** Whether an identifier is the key of a registry look-up: `registry.find(Key)`. */
function isRegistryKey(identifier) {
  // The match is on syntax alone: the object must be an identifier spelled `registry`, and the key
  // its first argument.
  const call = identifier.parent;
  return (
    call?.type === "CallExpression" &&
    call.arguments[0] === identifier &&
    call.callee.type === "MemberExpression" &&
    call.callee.object.type === "Identifier" &&
    call.callee.object.name === "registry" &&
    call.callee.property.type === "Identifier" &&
    REGISTRY_CALLS.has(call.callee.property.name)
  );
}

const registryOnly = {
  meta: {
    type: "problem",
    docs: {
      description: "A page reaches another page only through its controller, in the registry",
    },
    schema: [],
  },
  create(context) {
    const page = pageOf(context.filename);
    if (page === null) return {};
    return {
      ImportDeclaration(node) {
        if (node.importKind === "type") return;
        const target = resolveImport(context.filename, node.source.value);
        const other = target ? pageOf(target) : null;
        if (other === null || other === page) return;
        // Only the controller module is judged by this rule; imports of another page's other
        // modules pass through it.
        if (path.basename(target) !== "controller.ts") return;
        for (const specifier of node.specifiers) {
          if (specifier.importKind === "type") continue;
          // The import itself is allowed; each use of the names it binds is judged, so
          // `registry.find(HomeController)` passes and `new HomeController()` is reported where it
          // stands.
          for (const variable of context.sourceCode.getDeclaredVariables(specifier)) {
            for (const reference of variable.references) {
              if (reference.isTypeReference || isRegistryKey(reference.identifier)) continue;
              context.report({
                node: reference.identifier,
                message: `${reference.identifier.name} belongs to the page ${other}: use it only as the key of a registry look-up (or as a type).`,
              });
            }
          }
        }
      },
    };
  },
};

/**
 * The screens that keep what every screen reads, and the service each is registered as: the
 * others reach that state through the service, never through the screen's own code.
 */
const KEEPERS = { settings: "SettingsSource", login: "LoginState", home: "ShownUser" };

const sharedThroughServices = {
  meta: {
    type: "problem",
    docs: { description: "The settings, the login and home are read through their services" },
    schema: [],
  },
  create(context) {
    const page = pageOf(context.filename);
    if (page === null) return {};
    return {
      ImportDeclaration(node) {
        const target = resolveImport(context.filename, node.source.value);
        const other = target ? pageOf(target) : null;
        // Applies to every module of a keeper's page, type imports included, but not to that
        // page's own files. Object.hasOwn keeps a folder named like an inherited property, such as
        // `constructor`, from matching.
        if (other === null || other === page || !Object.hasOwn(KEEPERS, other)) return;
        context.report({
          node,
          message: `The page ${other} serves its own screen: find ${KEEPERS[other]} in the registry instead.`,
        });
      },
    };
  },
};

/**
 * The keys are the rule names an ESLint configuration refers to, after the plugin's prefix.
 */
export default {
  rules: {
    layers,
    "no-cycle": noCycle,
    "registry-only": registryOnly,
    "shared-through-services": sharedThroughServices,
  },
};
