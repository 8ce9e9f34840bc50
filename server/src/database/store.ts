// The current tree and the one road by which it changes. A write is checked
// (shape, transaction hash, rules), applied as a new version of the tree,
// appended to the journal and fanned out to listeners, all in one synchronous
// step, so writes are applied strictly in the order they arrive.
import { nodeHash } from "./hash.ts";
import type { Journal, JournalChange } from "./journal.ts";
import type { ListenRegistry } from "./listeners.ts";
import { assertDisjoint, InvalidDataError, parsePath, type Path } from "./paths.ts";
import type { RuleAuth, Rules } from "./rules.ts";
import { nodeAt, setAt, type Node } from "./tree.ts";
import { valueToNode } from "./write-values.ts";

/** Who writes: a signed-in or anonymous client under the rules, or the server's own privileged access. */
export type Writer = { auth: RuleAuth | null } | "privileged";

export type WriteOutcome =
  | { status: "ok"; seq: number }
  | { status: "permission_denied" | "datastale" | "invalid_data" | "unavailable"; reason: string };

export interface WriteRequest {
  kind: "set" | "merge";
  path: Path;
  value: unknown;
  writer: Writer;
  /** A transaction's hash of the value it started from; the write is refused when the data moved on. */
  hash?: string;
  /** Only judge the write (shape, hash, rules) as if it were made now; change nothing. */
  dryRun?: boolean;
}

export class Store {
  constructor(
    private root: Node | null,
    private version: number,
    private readonly journal: Journal,
    private readonly rules: Rules,
    private readonly listens: ListenRegistry,
    private readonly now: () => number = Date.now,
  ) {}

  get tree(): Node | null {
    return this.root;
  }

  /** Number of the last write applied; every state a client sees is named by one. */
  get seq(): number {
    return this.version;
  }

  /** The changes a write would make, with server values resolved against the current tree. */
  private changesOf(request: WriteRequest, now: number): JournalChange[] {
    const { kind, path, value } = request;
    if (kind === "set") return [{ path, value: valueToNode(value, nodeAt(this.root, path), now, path) }];
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      throw new InvalidDataError("An update must be an object of paths and values.");
    }
    const changes: JournalChange[] = [];
    for (const [relative, child] of Object.entries(value as Record<string, unknown>)) {
      const full = [...path, ...parsePath(relative)];
      changes.push({ path: full, value: valueToNode(child, nodeAt(this.root, full), now, full) });
    }
    assertDisjoint(changes.map((change) => change.path));
    return changes;
  }

  write(request: WriteRequest): WriteOutcome {
    if (this.journal.failed) return { status: "unavailable", reason: "The database cannot store writes right now." };
    const now = this.now();
    let changes: JournalChange[];
    try {
      changes = this.changesOf(request, now);
    } catch (error) {
      if (error instanceof InvalidDataError) return { status: "invalid_data", reason: error.message };
      throw error;
    }
    const before = this.root;
    if (request.hash !== undefined && nodeHash(nodeAt(before, request.path)) !== request.hash) {
      return { status: "datastale", reason: "Transaction hash does not match" };
    }
    let after = before;
    for (const change of changes) after = setAt(after, change.path, change.value);
    const paths = changes.map((change) => change.path);
    if (request.writer !== "privileged" && !this.rules.canWrite({ before, after, paths, auth: request.writer.auth, now })) {
      return { status: "permission_denied", reason: "Permission denied" };
    }
    if (after === before || request.dryRun) return { status: "ok", seq: this.version };
    this.root = after;
    this.version++;
    this.journal.append(this.version, changes);
    this.listens.fanOut(before, after, paths);
    return { status: "ok", seq: this.version };
  }
}
