// A rule split at its top-level `||`, so that the parts which can depend only
// on who asks and on the tree as a whole (`auth`, `root`, `now`, `query`) are
// judged once per check (a rule made of such a part alone, too). A multi-path write checks the same rule at each of
// its paths: "is this an active staff member" is then asked once, not once a
// path, while the parts that read `data`, `newData` or a `$` key still run
// at every path.

/** An expression as targaryen's parser gives it. */
export interface ParsedRule {
  evaluate(state: Record<string, unknown>): unknown;
}

/** The parts of esprima's syntax tree we read; targaryen keeps it on the parsed rule. */
interface Syntax {
  type: string;
  range?: [number, number];
  operator?: string;
  left?: Syntax;
  right?: Syntax;
  name?: string;
  object?: Syntax;
  property?: Syntax;
  computed?: boolean;
}

export interface RulePart {
  rule: ParsedRule;
  oncePerCheck: boolean;
}

const SAME_FOR_A_CHECK = new Set(["auth", "root", "now", "query"]);

/** The variables an expression reads (not the property names after a dot). */
function variables(node: unknown, into: Set<string>): void {
  if (node === null || typeof node !== "object") return;
  if (Array.isArray(node)) {
    for (const item of node) variables(item, into);
    return;
  }
  const syntax = node as Syntax;
  if (syntax.type === "Identifier") {
    into.add(syntax.name as string);
    return;
  }
  if (syntax.type === "MemberExpression") {
    variables(syntax.object, into);
    if (syntax.computed) variables(syntax.property, into);
    return;
  }
  for (const [key, value] of Object.entries(syntax)) if (key !== "range") variables(value, into);
}

function operands(node: Syntax): Syntax[] {
  if (node.type === "LogicalExpression" && node.operator === "||" && node.left && node.right) return [...operands(node.left), ...operands(node.right)];
  return [node];
}

/** The parts of `text` (already parsed as `whole`), each parsed with `parse`; the whole rule when it has nothing to gain. */
export function ruleParts(text: string, whole: ParsedRule, parse: (text: string) => ParsedRule): RulePart[] {
  const expression = (whole as { root?: { astNode?: { expression?: Syntax } } }).root?.astNode?.expression;
  const found = expression ? operands(expression) : [];
  const parts = found.map((operand) => {
    const names = new Set<string>();
    variables(operand, names);
    return { range: operand.range, oncePerCheck: [...names].every((name) => SAME_FOR_A_CHECK.has(name)) };
  });
  if (parts.length === 1) return [{ rule: whole, oncePerCheck: parts[0].oncePerCheck }];
  if (!parts.some((part) => part.oncePerCheck) || parts.some((part) => !part.range)) return [{ rule: whole, oncePerCheck: false }];
  return parts.map(({ range, oncePerCheck }) => ({ rule: parse(text.slice((range as [number, number])[0], (range as [number, number])[1])), oncePerCheck }));
}

/**
 * Whether the parts hold, in order, as `a || b || c` would: the first that
 * holds decides, and one that fails to evaluate refuses the whole rule.
 * `judged` keeps the once-per-check parts' answers for the rest of the check.
 */
export function partsHold(parts: readonly RulePart[], state: Record<string, unknown>, judged: Map<RulePart, boolean | "failed">): boolean {
  for (const part of parts) {
    let answer = part.oncePerCheck ? judged.get(part) : undefined;
    if (answer === undefined) {
      try {
        answer = part.rule.evaluate(state) === true;
      } catch {
        answer = "failed";
      }
      if (part.oncePerCheck) judged.set(part, answer);
    }
    if (answer === "failed") return false;
    if (answer) return true;
  }
  return false;
}
