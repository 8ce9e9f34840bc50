// Who listens to what, and what each of them must be told after a write.
// Listens sit in a tree of their paths, so a write reaches only the listens on
// its own path, above it and below it. Equality queries on a collection are
// further grouped by the value they ask for, so a changed record wakes only
// the queries that matched it before or match it now, however many other
// queries watch the same collection.
import { pathText, type Path } from "./paths.ts";
import type { Indexes } from "./indexes.ts";
import { describeQuery, equalityKey, valueKey, withinBounds, type QuerySpec } from "./query.ts";
import type { AppliedWrite } from "./store.ts";
import { childOf, nodeAt, nodeJsonText, type Node } from "./tree.ts";

/**
 * What a listen is told of a write: new data at `p` ("d"), or several
 * changes below `p` in one message ("m", an object of relative paths). The
 * data is JSON text already, made straight from the tree: a write reaches
 * many listeners, and this is where most of its time goes.
 */
export interface Push {
  a: "d" | "m";
  p: string;
  data: string;
  tag: number | null;
}

/** The message that carries a push to the client. */
export function pushMessage({ a, p, data, tag }: Push): string {
  return `{"t":"d","d":{"a":"${a}","b":{"p":${JSON.stringify(p)},"d":${data}${tag === null ? "" : `,"t":${tag}`}}}}`;
}

export interface Listen {
  path: readonly string[];
  query: QuerySpec | null;
  tag: number | null;
  /** The last write its first answer already shows; it is told only of later ones. */
  since: number;
  deliver(push: Push): void;
}

interface EqualityGroup {
  indexPath: readonly string[];
  byValue: Map<string, Set<Listen>>;
}

class PathNode {
  readonly children = new Map<string, PathNode>();
  readonly plain = new Set<Listen>();
  /** Query listens that are not plain equality queries: ranges, limits, key or value order. */
  readonly otherQueries = new Set<Listen>();
  readonly equality = new Map<string, EqualityGroup>();
  /** Listens here and below, so empty branches can be pruned. */
  count = 0;
}

interface Effect {
  whole: boolean;
  below: Path[];
  /** For an equality query: each child the write touched, with the paths it wrote inside it (null: the child itself). */
  children: Map<string, Path[] | null>;
}

function matches(query: QuerySpec, key: string, child: Node | null): boolean {
  return child !== null && withinBounds(query, key, child);
}

export class ListenRegistry {
  private readonly top = new PathNode();

  constructor(private readonly indexes: Indexes) {}

  add(listen: Listen): void {
    let node = this.top;
    node.count++;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) {
        next = new PathNode();
        node.children.set(key, next);
      }
      node = next;
      node.count++;
    }
    if (!listen.query) {
      node.plain.add(listen);
      return;
    }
    const equal = equalityKey(listen.query);
    const index = listen.query.index;
    if (equal === null || index.kind !== "child") {
      node.otherQueries.add(listen);
      return;
    }
    let group = node.equality.get(index.text);
    if (!group) {
      group = { indexPath: index.path, byValue: new Map() };
      node.equality.set(index.text, group);
    }
    let bucket = group.byValue.get(equal);
    if (!bucket) {
      bucket = new Set();
      group.byValue.set(equal, bucket);
    }
    bucket.add(listen);
  }

  remove(listen: Listen): void {
    const trail: PathNode[] = [this.top];
    for (const key of listen.path) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    const node = trail[trail.length - 1];
    let removed = false;
    if (!listen.query) {
      removed = node.plain.delete(listen);
    } else if (node.otherQueries.delete(listen)) {
      removed = true;
    } else {
      const index = listen.query.index;
      const equal = equalityKey(listen.query);
      const group = index.kind === "child" ? node.equality.get(index.text) : undefined;
      const bucket = equal !== null ? group?.byValue.get(equal) : undefined;
      if (group && bucket && equal !== null && bucket.delete(listen)) {
        removed = true;
        if (bucket.size === 0) group.byValue.delete(equal);
        if (group.byValue.size === 0 && index.kind === "child") node.equality.delete(index.text);
      }
    }
    if (!removed) return;
    for (let depth = 0; depth < trail.length; depth++) {
      trail[depth].count--;
      if (depth > 0 && trail[depth].count === 0) {
        trail[depth - 1].children.delete(listen.path[depth - 1]);
        return;
      }
    }
  }

  /** Active listens by path, and by path and query for query listens. */
  counts(): Record<string, number> {
    const counts: Record<string, number> = {};
    const bump = (name: string) => {
      counts[name] = (counts[name] ?? 0) + 1;
    };
    const walk = (node: PathNode, path: string[]) => {
      const at = pathText(path);
      node.plain.forEach(() => bump(at));
      node.otherQueries.forEach((listen) => bump(`${at}?${describeQuery(listen.query as QuerySpec)}`));
      node.equality.forEach((group) => group.byValue.forEach((bucket) => bucket.forEach((listen) => bump(`${at}?${describeQuery(listen.query as QuerySpec)}`))));
      node.children.forEach((child, key) => walk(child, [...path, key]));
    };
    walk(this.top, []);
    return counts;
  }

  /** Tells every listen that the write changed what it sees. */
  fanOut({ seq, before, after, paths }: AppliedWrite): void {
    const effects = new Map<Listen, Effect>();
    const effectOf = (listen: Listen) => {
      let effect = effects.get(listen);
      if (!effect) {
        effect = { whole: false, below: [], children: new Map() };
        effects.set(listen, effect);
      }
      return effect;
    };
    const markSubtree = (node: PathNode) => {
      const mark = (listen: Listen) => {
        effectOf(listen).whole = true;
      };
      node.plain.forEach(mark);
      node.otherQueries.forEach(mark);
      node.equality.forEach((group) => group.byValue.forEach((bucket) => bucket.forEach(mark)));
      node.children.forEach(markSubtree);
    };

    for (const path of paths) {
      let node: PathNode | undefined = this.top;
      for (let depth = 0; node; depth++) {
        if (depth === path.length) {
          markSubtree(node);
          break;
        }
        const key = path[depth];
        for (const listen of node.plain) effectOf(listen).below.push(path);
        for (const listen of node.otherQueries) effectOf(listen).whole = true;
        if (node.equality.size > 0) {
          const childPath = path.slice(0, depth + 1);
          const oldChild = nodeAt(before, childPath);
          const newChild = nodeAt(after, childPath);
          for (const group of node.equality.values()) {
            const oldKey = oldChild === null ? null : valueKey(nodeAt(oldChild, group.indexPath));
            const newKey = newChild === null ? null : valueKey(nodeAt(newChild, group.indexPath));
            for (const value of new Set([oldKey, newKey])) {
              if (value === null) continue;
              group.byValue.get(value)?.forEach((listen) => {
                const { children } = effectOf(listen);
                const inside = children.get(key);
                if (path.length === depth + 1) children.set(key, null);
                else if (inside) inside.push(path);
                else if (inside === undefined) children.set(key, [path]);
              });
            }
          }
        }
        node = node.children.get(key);
      }
    }

    for (const [listen, effect] of effects) {
      if (listen.since >= seq) continue;
      const push = this.pushFor(listen, effect, before, after);
      if (push) listen.deliver(push);
    }
  }

  private pushFor(listen: Listen, effect: Effect, before: Node | null, after: Node | null): Push | null {
    const { path, query, tag } = listen;
    const oldNode = nodeAt(before, path);
    const newNode = nodeAt(after, path);
    if (oldNode === newNode) return null;
    const at = pathText(path);
    if (effect.whole || (query && equalityKey(query) === null)) {
      return { a: "d", p: at, data: JSON.stringify(this.indexes.readValue(after, path, query)), tag };
    }
    const changes: [Path, string][] = [];
    if (query) {
      for (const [key, inside] of effect.children) {
        const oldChild = childOf(oldNode, key);
        const newChild = childOf(newNode, key);
        if (oldChild === newChild) continue;
        const wasIn = matches(query, key, oldChild);
        const isIn = matches(query, key, newChild);
        if (wasIn && isIn && inside) {
          // A record that stays in the query is told only what changed inside it, as a plain listen would be.
          for (const below of inside) {
            const newValue = nodeAt(newChild, below, path.length + 1);
            if (nodeAt(oldChild, below, path.length + 1) !== newValue) changes.push([below, nodeJsonText(newValue)]);
          }
        } else if (wasIn || isIn) {
          changes.push([[...path, key], isIn ? nodeJsonText(newChild) : "null"]);
        }
      }
    } else {
      for (const below of effect.below) {
        const oldValue = nodeAt(oldNode, below, path.length);
        const newValue = nodeAt(newNode, below, path.length);
        if (oldValue !== newValue) changes.push([below, nodeJsonText(newValue)]);
      }
    }
    if (changes.length === 0) return null;
    if (changes.length === 1) return { a: "d", p: pathText(changes[0][0]), data: changes[0][1], tag };
    const merged = changes.map(([changed, text]) => `${JSON.stringify(changed.slice(path.length).join("/"))}:${text}`);
    return { a: "m", p: at, data: `{${merged.join(",")}}`, tag };
  }
}
