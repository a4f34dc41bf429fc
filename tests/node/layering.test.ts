// The source tree's layering: no file reaches another that reaches it back, and the shared layers
// never depend on a page. Imports are read with TypeScript's own parser (type and dynamic imports count:
// a reader follows them just the same).
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");

/**
 * Lists tracked files (-c) and new ones not yet added (-o), minus ignored ones, so a fresh file is
 * checked before its first commit. A tracked file deleted from disk is still listed by git;
 * existsSync drops it, or reading it later would throw.
 */
function sourceFiles(): string[] {
  const listed = execFileSync(
    "git",
    ["ls-files", "-co", "--exclude-standard", "src", "host", "server", "tests", "bench"],
    {
      cwd: root,
      encoding: "utf8",
    },
  );
  return listed
    .split("\n")
    .filter((f) => /\.tsx?$/.test(f) && existsSync(resolve(root, f)))
    .map((f) => resolve(root, f));
}

/**
 * Returns the known files that `file` points to, in source order, with repeats kept. `known`
 * decides what exists, so the disk is not touched and a test can pass invented paths.
 */
function importsOf(file: string, text: string, known: ReadonlySet<string>): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  const visit = (node: ts.Node) => {
    // An export without "from" has no moduleSpecifier and adds no edge.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) specifiers.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      specifiers.push(node.arguments[0].text);
    }
    // Descends into every node, since a dynamic import can sit deep inside a function.
    ts.forEachChild(node, visit);
  };
  visit(source);
  const found: string[] = [];
  for (const specifier of specifiers) {
    if (!specifier.startsWith(".")) continue;
    const base = resolve(dirname(file), specifier);
    // The empty ending comes first for specifiers that already carry their extension; a folder
    // resolves to its index file last.
    const hit = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"]
      .map((end) => base + end)
      .find((c) => known.has(c));
    if (hit) found.push(hit);
  }
  return found;
}

/** The strongly connected groups of more than one file (Tarjan), each a circle of imports. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // `index` is the order of first visit; `low` is the smallest index found reachable through the
  // stack. A file stays on the stack until its whole group is known.
  const connect = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        // A visited file that has left the stack belongs to a finished group, so it must not lower
        // this one.
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // Nothing below `v` reaches further back, so `v` and all above it on the stack form one group.
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // Sorted because the pop order depends on where the walk began.
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) connect(v);
  return found;
}

function projectGraph(): Map<string, string[]> {
  const files = sourceFiles();
  const known = new Set(files);
  return new Map(files.map((f) => [f, importsOf(f, readFileSync(f, "utf8"), known)]));
}

const rel = (f: string) => relative(root, f);

describe("layering", () => {
  it("finds a circle of three and a direct pair, and no circle in a chain", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
      ["d", ["e"]],
      ["e", ["d", "f"]],
      ["f", []],
    ]);
    // From "a" (index 0) the walk reaches "c" (2), which sees "a" on the stack; low 0 passes back
    // and all three pop together. "f" pops alone and is dropped, leaving "d" and "e".
    expect(circles(graph)).toEqual([
      ["a", "b", "c"],
      ["d", "e"],
    ]);
    const known = new Set(["/p/x.ts", "/p/y.tsx"]);
    const text =
      'import type { T } from "./x";\nexport * from "./y";\nconst m = () => import("./x");\nimport "react";';
    // "./x" appears twice because the dynamic import counts again; "react" is not relative and is
    // skipped.
    expect(importsOf("/p/z.ts", text, known)).toEqual(["/p/x.ts", "/p/y.tsx", "/p/x.ts"]);
  });

  const graph = projectGraph();

  it("has no two files that import each other, directly or in a circle", () => {
    expect(circles(graph).map((group) => group.map(rel))).toEqual([]);
  });

  it("keeps the shared layers and the screen pattern free of pages", () => {
    const breaks: string[] = [];
    for (const [file, imports] of graph) {
      if (!/^src\/(components|platform|screen)\//.test(rel(file))) continue;
      for (const target of imports)
        if (rel(target).startsWith("src/pages/")) breaks.push(`${rel(file)} → ${rel(target)}`);
    }
    expect(breaks).toEqual([]);
  });
});
