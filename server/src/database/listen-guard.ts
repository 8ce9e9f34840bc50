// Read rights that end when the data changes. Each listen's read rule is
// judged from a few places of the tree (the reader's role, the record's
// customer, the trip's index entry); those places are kept here in a tree of
// their own. When a write on disk touches one of them (at, above or below),
// the listens that depended on it stop receiving data and are judged again in
// a pass that runs after the write's answers have gone out; the ones no longer
// allowed are cancelled, and the others receive what waited.
import type { Path } from "./paths.ts";

/** A listen as the guard sees it: held while it waits for its pass, then judged again. */
export interface GuardedListen {
  /** From now on its data waits. */
  hold(): void;
  /** Judged again on the tree on disk: sends what waited, or cancels the listen. */
  recheck(): void;
}

class PlaceNode {
  readonly children = new Map<string, PlaceNode>();
  /** The listens whose right depends on the value exactly here. */
  readonly listens = new Set<GuardedListen>();
  /** Listens noted here and below, so empty branches can be pruned. */
  count = 0;
}

export interface GuardFigures {
  /** Passes run, listens judged again in them, and the time they took, ms. */
  passes: number;
  rechecked: number;
  passMs: number;
}

export class ListenGuard {
  private readonly top = new PlaceNode();
  private readonly places = new Map<GuardedListen, readonly (readonly string[])[]>();
  private readonly due = new Set<GuardedListen>();
  private scheduled = false;
  readonly figures: GuardFigures = { passes: 0, rechecked: 0, passMs: 0 };

  constructor(private readonly schedule: (run: () => void) => void = (run) => setImmediate(run)) {}

  /** Notes the places a listen's right was just judged from, in place of the ones noted before. */
  track(listen: GuardedListen, reads: readonly (readonly string[])[]): void {
    this.forget(listen);
    const unique = new Map(reads.map((path) => [path.join("/"), path]));
    const paths = [...unique.values()];
    this.places.set(listen, paths);
    for (const path of paths) {
      let node = this.top;
      node.count++;
      for (const key of path) {
        let next = node.children.get(key);
        if (!next) {
          next = new PlaceNode();
          node.children.set(key, next);
        }
        node = next;
        node.count++;
      }
      node.listens.add(listen);
    }
  }

  /** The listen is gone: nothing of it is kept. */
  forget(listen: GuardedListen): void {
    this.due.delete(listen);
    const paths = this.places.get(listen);
    if (!paths) return;
    this.places.delete(listen);
    for (const path of paths) {
      const trail: PlaceNode[] = [this.top];
      for (const key of path) trail.push(trail[trail.length - 1].children.get(key) as PlaceNode);
      trail[trail.length - 1].listens.delete(listen);
      for (let depth = 0; depth < trail.length; depth++) {
        trail[depth].count--;
        if (depth > 0 && trail[depth].count === 0) {
          trail[depth - 1].children.delete(path[depth - 1]);
          break;
        }
      }
    }
  }

  /**
   * A write of these paths has reached the disk, and its data is about to go
   * to the listeners: every listen whose right it may change is held first,
   * and judged again in the next pass.
   */
  written(paths: readonly Path[]): void {
    const before = this.due.size;
    for (const path of paths) {
      let node: PlaceNode | undefined = this.top;
      // A place at or above the written path: its value may have changed.
      for (let depth = 0; node; depth++) {
        node.listens.forEach((listen) => this.hold(listen));
        if (depth === path.length) break;
        node = node.children.get(path[depth]);
      }
      // Places below the written path changed with it.
      if (node) for (const child of node.children.values()) this.holdAll(child);
    }
    if (this.due.size > before && !this.scheduled) {
      this.scheduled = true;
      this.schedule(() => this.pass());
    }
  }

  private hold(listen: GuardedListen): void {
    if (this.due.has(listen)) return;
    this.due.add(listen);
    listen.hold();
  }

  private holdAll(node: PlaceNode): void {
    node.listens.forEach((listen) => this.hold(listen));
    node.children.forEach((child) => this.holdAll(child));
  }

  /** Judges the held listens again; each is noted afresh by its own recheck. */
  private pass(): void {
    this.scheduled = false;
    const started = performance.now();
    const due = [...this.due];
    this.due.clear();
    for (const listen of due) listen.recheck();
    this.figures.passes++;
    this.figures.rechecked += due.length;
    this.figures.passMs += performance.now() - started;
  }
}
