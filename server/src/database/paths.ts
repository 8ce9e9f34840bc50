// Paths are arrays of keys; the wire and the REST API carry them as "/a/b" text.

export type Path = readonly string[];

/** A write or read the database refuses because of its shape, with a sentence saying why. */
export class InvalidDataError extends Error {}

// The hosted database's key rules: no ".", "#", "$", "[", "]" or "/" inside a key,
// no control characters, at most 768 bytes.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;

export function keyProblem(key: string): string | null {
  if (key.length === 0) return "a key must not be empty";
  if (FORBIDDEN_IN_KEY.test(key)) return 'a key must not contain ".", "#", "$", "[", "]", "/" or control characters';
  if (Buffer.byteLength(key, "utf8") > MAX_KEY_BYTES) return `a key must not be longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

export function pathText(path: Path): string {
  return path.length === 0 ? "/" : `/${path.join("/")}`;
}

/** Splits "/a/b" (or "a/b", or "/" for the root) into checked keys. */
export function parsePath(text: string): string[] {
  if (typeof text !== "string") throw new InvalidDataError("A path must be text.");
  const keys = text.split("/").filter((segment) => segment !== "");
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new InvalidDataError(`Invalid key ${JSON.stringify(key)} in path ${JSON.stringify(text)}: ${problem}.`);
  }
  return keys;
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

/** Refuses a multi-path write in which one path lies at or below another: its result would depend on order. */
export function assertDisjoint(paths: readonly Path[]): void {
  const sorted = [...paths].sort((a, b) => a.length - b.length);
  const seen = new Set<string>();
  for (const path of sorted) {
    for (let length = 0; length <= path.length; length++) {
      const prefix = path.slice(0, length).join("/");
      if (seen.has(prefix)) {
        throw new InvalidDataError(`Path ${pathText(path)} lies at or below ${pathText(path.slice(0, length))} in the same update.`);
      }
    }
    seen.add(path.join("/"));
  }
}
