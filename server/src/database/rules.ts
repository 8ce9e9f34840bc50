// Security rules with the hosted database's semantics. The expression language
// is parsed and evaluated by targaryen; what the expressions are evaluated
// against, and which rules apply to an operation, is ours:
// - a read is allowed when a `.read` on the way from the root to the path holds;
// - a write is allowed when a `.write` on the way to each written path holds,
//   and every `.validate` holds at each node that still has data afterwards:
//   the ancestors of the written paths and everything written below them
//   (a deleted node runs no `.validate`, so only `.write` guards a delete);
// - a multi-path write is judged whole, against the tree with all of it applied;
// - `query.*` is what the read really asked for (false and null for a plain read).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { IdTokenClaims } from "../accounts/contract.ts";
import type { Path } from "./paths.ts";
import type { QuerySpec } from "./query.ts";
import { RuleSnapshot } from "./rule-snapshot.ts";
import { Branch, nodeAt, type Node } from "./tree.ts";

interface ParsedRule {
  evaluate(state: Record<string, unknown>): unknown;
}

interface RuleParser {
  parse(rule: string, wildchildren: string[], isWrite: boolean): ParsedRule;
}

const parser = createRequire(import.meta.url)("targaryen/lib/parser/index.js") as RuleParser;

/** `auth` in a rule: null when signed out. */
export interface RuleAuth {
  uid: string;
  provider: string;
  token: IdTokenClaims;
}

export function ruleAuth(claims: IdTokenClaims | null): RuleAuth | null {
  if (!claims) return null;
  return { uid: claims.user_id || claims.sub, provider: claims.firebase?.sign_in_provider ?? "password", token: claims };
}

type Rule = boolean | ParsedRule;

interface RuleNode {
  read: Rule | null;
  write: Rule | null;
  validate: Rule | null;
  children: Map<string, RuleNode>;
  wildcard: { name: string; node: RuleNode } | null;
  /** Whether this node or one below it has a `.validate`, so a write's subtree is walked only where it matters. */
  validatesBelow: boolean;
}

export class RulesError extends Error {}

const RULE_KINDS = new Set([".read", ".write", ".validate", ".indexOn"]);

function compileRule(text: unknown, where: string, wildcards: string[], isWrite: boolean): Rule | null {
  if (text === undefined) return null;
  if (typeof text === "boolean") return text;
  if (typeof text !== "string") throw new RulesError(`${where}: a rule must be true, false or an expression in text.`);
  try {
    return parser.parse(text, wildcards, isWrite);
  } catch (error) {
    throw new RulesError(`${where}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function compileNode(definition: unknown, where: string, wildcards: string[]): RuleNode {
  if (definition === null || typeof definition !== "object" || Array.isArray(definition)) {
    throw new RulesError(`${where}: expected an object of rules.`);
  }
  const entries = Object.entries(definition as Record<string, unknown>);
  const node: RuleNode = { read: null, write: null, validate: null, children: new Map(), wildcard: null, validatesBelow: false };
  for (const [key, value] of entries) {
    if (key.startsWith(".")) {
      if (!RULE_KINDS.has(key)) throw new RulesError(`${where}: unknown rule ${key}.`);
      if (key === ".indexOn") continue;
      const kind = key.slice(1) as "read" | "write" | "validate";
      node[kind] = compileRule(value, `${where}/${key}`, wildcards, kind !== "read");
    } else if (key.startsWith("$")) {
      if (node.wildcard) throw new RulesError(`${where}: only one $ wildcard is allowed at one level.`);
      if (wildcards.includes(key)) throw new RulesError(`${where}: the wildcard ${key} is already used above.`);
      node.wildcard = { name: key, node: compileNode(value, `${where}/${key}`, [...wildcards, key]) };
    } else {
      node.children.set(key, compileNode(value, `${where}/${key}`, wildcards));
    }
  }
  node.validatesBelow =
    node.validate !== null || node.wildcard?.node.validatesBelow === true || [...node.children.values()].some((child) => child.validatesBelow);
  return node;
}

interface Step {
  node: RuleNode;
  variables: Record<string, string>;
}

function stepInto(step: Step, key: string): Step | null {
  const literal = step.node.children.get(key);
  if (literal) return { node: literal, variables: step.variables };
  const wildcard = step.node.wildcard;
  if (!wildcard) return null;
  return { node: wildcard.node, variables: { ...step.variables, [wildcard.name]: key } };
}

function ruleQuery(query: QuerySpec | null): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    orderByKey: false,
    orderByPriority: false,
    orderByValue: false,
    orderByChild: null,
    startAt: null,
    endAt: null,
    equalTo: null,
    limitToFirst: null,
    limitToLast: null,
  };
  if (!query) return fields;
  const { index, start, end, limit } = query;
  if (index.kind === "child") fields.orderByChild = index.text;
  else if (index.kind === "key") fields.orderByKey = true;
  else if (index.kind === "value") fields.orderByValue = true;
  else fields.orderByPriority = true;
  const equal = start && end && start.inclusive && end.inclusive && start.value === end.value && start.name === end.name;
  if (equal) {
    fields.equalTo = start.value;
  } else {
    if (start) fields.startAt = start.value;
    if (end) fields.endAt = end.value;
  }
  if (limit) fields[limit.fromLeft ? "limitToFirst" : "limitToLast"] = limit.count;
  return fields;
}

function holds(rule: Rule | null, state: Record<string, unknown>): boolean {
  if (rule === null) return false;
  if (typeof rule === "boolean") return rule;
  try {
    return rule.evaluate(state) === true;
  } catch {
    // A rule that fails to evaluate (a type error, a missing child) refuses, as on the hosted database.
    return false;
  }
}

export interface WriteCheck {
  before: Node | null;
  after: Node | null;
  paths: readonly Path[];
  auth: RuleAuth | null;
  now: number;
}

export interface Rules {
  canRead(root: Node | null, path: Path, auth: RuleAuth | null, query: QuerySpec | null, now: number): boolean;
  canWrite(check: WriteCheck): boolean;
}

export function compileRules(definition: unknown, source = "rules"): Rules {
  if (definition === null || typeof definition !== "object" || Array.isArray(definition)) {
    throw new RulesError(`${source}: expected an object with a single "rules" entry.`);
  }
  const keys = Object.keys(definition);
  if (keys.length !== 1 || keys[0] !== "rules") throw new RulesError(`${source}: expected an object with a single "rules" entry.`);
  const top = compileNode((definition as { rules: unknown }).rules, `${source}: rules`, []);

  function canRead(root: Node | null, path: Path, auth: RuleAuth | null, query: QuerySpec | null, now: number): boolean {
    const base = { auth, root: new RuleSnapshot(root, []), now, query: ruleQuery(query) };
    let step: Step | null = { node: top, variables: {} };
    for (let depth = 0; step; depth++) {
      if (step.node.read !== null) {
        const state = { ...base, ...step.variables, data: new RuleSnapshot(root, path.slice(0, depth)) };
        if (holds(step.node.read, state)) return true;
      }
      if (depth === path.length) return false;
      step = stepInto(step, path[depth]);
    }
    return false;
  }

  function canWrite({ before, after, paths, auth, now }: WriteCheck): boolean {
    const base = { auth, root: new RuleSnapshot(before, []), now, query: ruleQuery(null) };
    const stateAt = (at: Path, variables: Record<string, string>) => ({
      ...base,
      ...variables,
      data: new RuleSnapshot(before, at),
      newData: new RuleSnapshot(after, at),
    });
    const validated = new Set<string>();

    function validateBelow(node: Node | null, step: Step, at: string[]): boolean {
      if (!(node instanceof Branch) || !step.node.validatesBelow) return true;
      for (const [key, child] of node.children.entries()) {
        const next = stepInto(step, key);
        if (!next || !next.node.validatesBelow) continue;
        const childPath = [...at, key];
        if (next.node.validate !== null && !holds(next.node.validate, stateAt(childPath, next.variables))) return false;
        if (!validateBelow(child, next, childPath)) return false;
      }
      return true;
    }

    for (const path of paths) {
      let granted = false;
      let step: Step | null = { node: top, variables: {} };
      let depth = 0;
      for (; step; depth++) {
        const at = path.slice(0, depth);
        if (!granted && step.node.write !== null && holds(step.node.write, stateAt(at, step.variables))) granted = true;
        if (step.node.validate !== null) {
          const key = at.join("/");
          if (!validated.has(key) && nodeAt(after, at) !== null) {
            validated.add(key);
            if (!holds(step.node.validate, stateAt(at, step.variables))) return false;
          }
        }
        if (depth === path.length) break;
        step = stepInto(step, path[depth]);
      }
      if (!granted) return false;
      if (step && !validateBelow(nodeAt(after, path), step, [...path])) return false;
    }
    return true;
  }

  return { canRead, canWrite };
}

/** Reads and compiles a rules file; any problem is an error that names the file and what is wrong. */
export function loadRules(file: string): Rules {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === "ENOENT" ? "the file does not exist" : String(error);
    throw new RulesError(`Cannot load the database rules from ${file}: ${reason}.`);
  }
  let definition: unknown;
  try {
    definition = JSON.parse(text);
  } catch (error) {
    throw new RulesError(`Cannot load the database rules from ${file}: it is not valid JSON (${(error as Error).message}).`);
  }
  try {
    return compileRules(definition, file);
  } catch (error) {
    throw new RulesError(`Cannot load the database rules from ${file}: ${(error as Error).message}`);
  }
}
