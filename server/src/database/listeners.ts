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
import { nodeAt, nodeJsonText, type Node } from "./tree.ts";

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

/** What a write did to one listen: found while walking the written paths, turned into a push after. */
interface Effect {
  /** Its whole value is sent again. */
  whole: boolean;
  /** A written path through the listen's own place (by its number in the write), when there is one: its trail has the listen's data before and after. */
  through: number;
  /** For a plain listen: the written paths at or below it. */
  below: number[];
  /** For an equality query: each child the write touched, a written path through it, and the paths written inside it (null: the child itself). */
  children: Map<string, { through: number; inside: number[] | null }>;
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
  fanOut(write: AppliedWrite): void {
    const { paths, trails } = write;
    const effects = new Map<Listen, Effect>();
    const effectOf = (listen: Listen, through: number) => {
      let effect = effects.get(listen);
      if (!effect) {
        effect = { whole: false, through, below: [], children: new Map() };
        effects.set(listen, effect);
      }
      return effect;
    };
    const markSubtree = (node: PathNode) => {
      const mark = (listen: Listen) => {
        effectOf(listen, -1).whole = true;
      };
      node.plain.forEach(mark);
      node.otherQueries.forEach(mark);
      node.equality.forEach((group) => group.byValue.forEach((bucket) => bucket.forEach(mark)));
      node.children.forEach(markSubtree);
    };
    const touch = (bucket: Set<Listen> | undefined, key: string, at: number, depth: number) => {
      bucket?.forEach((listen) => {
        const { children } = effectOf(listen, at);
        const child = children.get(key);
        const itself = paths[at].length === depth + 1;
        if (!child) children.set(key, { through: at, inside: itself ? null : [at] });
        else if (itself) child.inside = null;
        else child.inside?.push(at);
      });
    };

    for (let at = 0; at < paths.length; at++) {
      const path = paths[at];
      const trail = trails[at];
      let node: PathNode | undefined = this.top;
      for (let depth = 0; node; depth++) {
        if (depth === path.length) {
          markSubtree(node);
          break;
        }
        const key = path[depth];
        for (const listen of node.plain) effectOf(listen, at).below.push(at);
        for (const listen of node.otherQueries) effectOf(listen, at).whole = true;
        if (node.equality.size > 0) {
          const oldChild = trail.before[depth + 1];
          const newChild = trail.after[depth + 1];
          for (const group of node.equality.values()) {
            const oldKey = oldChild === null ? null : valueKey(nodeAt(oldChild, group.indexPath));
            const newKey = newChild === null ? null : valueKey(nodeAt(newChild, group.indexPath));
            if (oldKey !== null) touch(group.byValue.get(oldKey), key, at, depth);
            if (newKey !== null && newKey !== oldKey) touch(group.byValue.get(newKey), key, at, depth);
          }
        }
        node = node.children.get(key);
      }
    }

    const told = new Told(write);
    for (const [listen, effect] of effects) {
      if (listen.since >= write.seq) continue;
      const push = this.pushFor(listen, effect, told);
      if (push) listen.deliver(push);
    }
  }

  private pushFor(listen: Listen, effect: Effect, told: Told): Push | null {
    const { path, query, tag } = listen;
    const { before, after, paths, trails } = told.write;
    const depth = path.length;
    const trail = effect.through >= 0 ? trails[effect.through] : null;
    const oldNode = trail ? trail.before[depth] : nodeAt(before, path);
    const newNode = trail ? trail.after[depth] : nodeAt(after, path);
    if (oldNode === newNode) return null;
    if (effect.whole) return { a: "d", p: pathText(path), data: JSON.stringify(this.indexes.readValue(after, path, query)), tag };
    // The written paths whose new value this listen is told, or a child that comes or goes whole.
    const changes: (number | [string, string])[] = [];
    const changedAt = (at: number) => trails[at].before[paths[at].length] !== trails[at].after[paths[at].length];
    if (query) {
      for (const [key, { through, inside }] of effect.children) {
        const oldChild = trails[through].before[depth + 1];
        const newChild = trails[through].after[depth + 1];
        if (oldChild === newChild) continue;
        const wasIn = matches(query, key, oldChild);
        const isIn = matches(query, key, newChild);
        if (wasIn && isIn && inside) {
          // A record that stays in the query is told only what changed inside it, as a plain listen would be.
          for (const at of inside) if (changedAt(at)) changes.push(at);
        } else if (wasIn || isIn) {
          changes.push([told.childPath(path, key), isIn ? told.text(newChild) : "null"]);
        }
      }
    } else {
      for (const at of effect.below) if (changedAt(at)) changes.push(at);
    }
    if (changes.length === 0) return null;
    if (changes.length === 1) {
      const [changed, data] = told.change(changes[0]);
      return { a: "d", p: changed, data, tag };
    }
    const prefix = depth === 0 ? 1 : pathText(path).length + 1;
    const merged = changes.map((change) => {
      const [changed, data] = told.change(change);
      return `${JSON.stringify(changed.slice(prefix))}:${data}`;
    });
    return { a: "m", p: pathText(path), data: `{${merged.join(",")}}`, tag };
  }
}

/**
 * The texts one write makes for its listeners, each made once however many
 * listeners are told it: the written paths, and the JSON of what was written.
 */
class Told {
  private readonly paths: string[] = [];
  private readonly texts = new Map<Node | null, string>();

  constructor(readonly write: AppliedWrite) {}

  text(node: Node | null): string {
    let text = this.texts.get(node);
    if (text === undefined) {
      text = nodeJsonText(node);
      this.texts.set(node, text);
    }
    return text;
  }

  childPath(path: Path, key: string): string {
    return `${pathText(path)}${path.length === 0 ? "" : "/"}${key}`;
  }

  /** A change as a path and the JSON of its new value: a written path (by its number), or one given as both. */
  change(change: number | [string, string]): [string, string] {
    if (typeof change !== "number") return change;
    const { paths, trails } = this.write;
    this.paths[change] ??= pathText(paths[change]);
    return [this.paths[change], this.text(trails[change].after[paths[change].length])];
  }
}
