// The generated rules against the hand-written file they replace: the same
// paths, and at each path the same expression, as syntax trees that differ at
// most in how a chain of && or || is grouped (which changes no meaning).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, it } from "vitest";
import { generatedRulesText, rulesFilePath } from "./rules-file.ts";

const esprima = createRequire(createRequire(import.meta.url).resolve("targaryen/package.json"))("esprima") as {
  parse(text: string): unknown;
};

type Syntax = { [key: string]: unknown };

/** The syntax tree without source positions, each && or || chain as one list of operands. */
function normalized(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(normalized);
  if (node === null || typeof node !== "object") return node;
  const syntax = node as Syntax;
  if (syntax.type === "LogicalExpression") {
    const operands: unknown[] = [];
    const collect = (part: Syntax) => {
      if (part.type === "LogicalExpression" && part.operator === syntax.operator) {
        collect(part.left as Syntax);
        collect(part.right as Syntax);
      } else operands.push(normalized(part));
    };
    collect(syntax);
    return { chain: syntax.operator, operands };
  }
  return Object.fromEntries(Object.keys(syntax).filter((key) => key !== "range" && key !== "raw").sort().map((key) => [key, normalized(syntax[key])]));
}

/** Every rule of a rules file by its path, an expression as its normalized syntax tree. */
function rulesByPath(tree: Record<string, unknown>, at = ""): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = `${at}/${key}`;
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      for (const entry of rulesByPath(value as Record<string, unknown>, path)) found.set(...entry);
    } else {
      found.set(path, JSON.stringify(typeof value === "string" ? normalized(esprima.parse(value)) : value));
    }
  }
  return found;
}

it("generates the hand-written rules, expression for expression", () => {
  const handWritten = rulesByPath(JSON.parse(readFileSync(rulesFilePath, "utf8")));
  const generated = rulesByPath(JSON.parse(generatedRulesText()));
  expect([...generated.keys()].sort()).toEqual([...handWritten.keys()].sort());
  for (const [path, rule] of handWritten) expect(generated.get(path), path).toBe(rule);
});
