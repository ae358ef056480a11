// Fails when the app's domain folders import each other in a loop (core/workspace and core/backup,
// say) even though no single module does: ESLint's no-cycle sees modules only, and the service's
// folders are ordered by its own table in eslint.config.js. Type-only and lazy imports count; tests and
// their helpers are left out.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

// The tree to check: this repository, or the one named on the command line (the check's own tests).
const repo = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
const roots = ['app/src'];

const files = roots
  .filter((root) => existsSync(join(repo, root)))
  .flatMap((root) =>
    readdirSync(join(repo, root), { recursive: true, encoding: 'utf8' }).map((file) => join(root, file)),
  )
  .filter((file) => /\.tsx?$/.test(file) && !file.endsWith('.d.ts'))
  .map((file) => file.split('\\').join('/'));
const known = new Set(files);

/** The file a relative specifier names, or null for packages and what lies outside the roots. */
function target(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = relative(repo, resolve(repo, dirname(from), specifier.replace(/\?.*$/, '')));
  const stem = base.replace(/\.(m?js|jsx)$/, '');
  const candidates = [base, `${stem}.ts`, `${stem}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((candidate) => known.has(candidate)) ?? null;
}

const imports = new Map(
  files.map((file) => {
    const { importedFiles } = ts.preProcessFile(readFileSync(join(repo, file), 'utf8'), true, true);
    const targets = importedFiles.map((entry) => target(file, entry.fileName)).filter((to) => to !== null);
    return [file, [...new Set(targets)]];
  }),
);

/** The domain folder a product file belongs to (`app/src/core/backup`, `app/src/app`), if any. */
function domainOf(file) {
  if (/\.test\.tsx?$/.test(file) || file.includes('/test_support/')) return null;
  const match = /^(app\/src\/(?:core|features|platform)\/[^/]+|app\/src\/app)\//.exec(file);
  return match ? match[1] : null;
}

const domains = new Map();
for (const [from, targets] of imports) {
  const domain = domainOf(from);
  if (domain === null) continue;
  if (!domains.has(domain)) domains.set(domain, new Set());
  for (const to of targets) {
    const other = domainOf(to);
    if (other !== null && other !== domain) domains.get(domain).add(other);
  }
}

/** Tarjan's strongly connected components of more than one node: each holds at least one loop. */
function loopsOf(graph) {
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const enter = (node) => {
    order.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
  };
  for (const start of graph.keys()) {
    if (order.has(start)) continue;
    // Iterative: a long chain of imports cannot overflow the call stack.
    enter(start);
    const work = [{ node: start, targets: [...(graph.get(start) ?? [])], at: 0 }];
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.at < frame.targets.length) {
        const to = frame.targets[frame.at++];
        if (!order.has(to)) {
          enter(to);
          work.push({ node: to, targets: [...(graph.get(to) ?? [])], at: 0 });
        } else if (onStack.has(to)) low.set(frame.node, Math.min(low.get(frame.node), order.get(to)));
        continue;
      }
      work.pop();
      const { node } = frame;
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) !== order.get(node)) continue;
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(chain(graph, component));
    }
  }
  return found;
}

/** The shortest loop from the component's first node back to it, for the message. */
function chain(graph, component) {
  const members = new Set(component);
  const first = [...component].sort()[0];
  const previous = new Map([[first, null]]);
  const queue = [first];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const to of graph.get(node) ?? []) {
      if (to === first) {
        const path = [];
        for (let at = node; at !== null; at = previous.get(at)) path.unshift(at);
        return [...path, first];
      }
      if (members.has(to) && !previous.has(to)) {
        previous.set(to, node);
        queue.push(to);
      }
    }
  }
  return component;
}

const loops = loopsOf(domains);
for (const loop of loops) console.error(`folders import each other: ${loop.join(' -> ')}`);
if (loops.length > 0) process.exit(1);
