// The database on disk: a snapshot of the whole tree plus a log of every write
// since. A write is appended to the log and counts as done only once the log is
// fsynced; writes that arrive while one fsync is under way share the next
// (group commit). When the log has grown past the snapshot's size, a new
// snapshot is written beside it and the old logs go.
//
// Files in the directory:
//   snapshot.json        first line {"format":1,"seq":N}, then the tree as JSON
//   log-<G>.jsonl        one write per line: "<crc32 hex> <json>\n", json = {"s":seq,"c":[[path,value],…]}
// A line cut short by a crash, or one whose checksum fails, ends the replay: the
// writes before it are kept, the damaged bytes are moved to a side file and the
// problem is logged.
import { crc32 } from "node:zlib";
import { mkdir, open, readdir, readFile, rename, rm, writeFile, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import type { Json } from "./contract.ts";
import { parsePath } from "./paths.ts";
import { nodeFromJson, nodeJsonChunks, nodeToJson, setAt, type Node } from "./tree.ts";

export interface JournalChange {
  path: readonly string[];
  value: Node | null;
}

export interface JournalOptions {
  dir: string;
  log(line: string): void;
  /** The tree and the number of its last write, as they are right now (for snapshots). */
  current(): { root: Node | null; seq: number };
  /** Log bytes after which a snapshot is taken (at least; a large tree waits for a log as large as its snapshot). */
  compactAfterBytes?: number;
}

const SNAPSHOT = "snapshot.json";
const LOG_FILE = /^log-(\d+)\.jsonl$/;
const DEFAULT_COMPACT_AFTER = 8 * 1024 * 1024;

function logName(generation: number): string {
  return `log-${String(generation).padStart(8, "0")}.jsonl`;
}

export function encodeRecord(seq: number, changes: readonly JournalChange[]): string {
  const json = JSON.stringify({ s: seq, c: changes.map((change) => [`/${change.path.join("/")}`, nodeToJson(change.value)]) });
  return `${crc32(json).toString(16).padStart(8, "0")} ${json}\n`;
}

interface DecodedRecord {
  seq: number;
  changes: [string, Json][];
}

function decodeRecord(line: Buffer): DecodedRecord | null {
  const space = line.indexOf(0x20);
  if (space !== 8) return null;
  const json = line.subarray(9);
  if (crc32(json).toString(16).padStart(8, "0") !== line.subarray(0, 8).toString("latin1")) return null;
  try {
    const record = JSON.parse(json.toString("utf8")) as { s: unknown; c: unknown };
    if (!Number.isInteger(record.s) || !Array.isArray(record.c)) return null;
    return { seq: record.s as number, changes: record.c as [string, Json][] };
  } catch {
    return null;
  }
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function writeAll(handle: FileHandle, data: Buffer): Promise<void> {
  let offset = 0;
  while (offset < data.length) {
    const { bytesWritten } = await handle.write(data, offset, data.length - offset);
    offset += bytesWritten;
  }
}

export interface Recovery {
  root: Node | null;
  seq: number;
}

export class Journal {
  private handle: FileHandle | null = null;
  private generation = 0;
  private logBytes = 0;
  private snapshotBytes = 0;
  private pending: Buffer[] = [];
  private pendingSeq = 0;
  private flushing: Promise<void> | null = null;
  private compacting: Promise<void> | null = null;
  private durableSeq = 0;
  private failure: Error | null = null;
  private readonly durableListeners: ((seq: number) => void)[] = [];
  private readonly failureListeners: ((error: Error) => void)[] = [];
  private readonly compactAfter: number;

  private constructor(private readonly options: JournalOptions) {
    this.compactAfter = options.compactAfterBytes ?? DEFAULT_COMPACT_AFTER;
  }

  /** Reads what is on disk (reporting and setting aside a damaged tail) and opens a fresh log for new writes. */
  static async open(options: JournalOptions): Promise<{ journal: Journal; recovered: Recovery }> {
    const journal = new Journal(options);
    const recovered = await journal.recover();
    journal.durableSeq = recovered.seq;
    await journal.startGeneration(journal.generation + 1);
    return { journal, recovered };
  }

  private async recover(): Promise<Recovery> {
    const { dir, log } = this.options;
    await mkdir(dir, { recursive: true });
    const names = await readdir(dir);
    for (const name of names) if (name.endsWith(".tmp")) await rm(join(dir, name), { force: true });
    let root: Node | null = null;
    let seq = 0;
    if (names.includes(SNAPSHOT)) {
      const text = await readFile(join(dir, SNAPSHOT), "utf8");
      this.snapshotBytes = Buffer.byteLength(text);
      const newline = text.indexOf("\n");
      try {
        const header = JSON.parse(text.slice(0, newline)) as { format: number; seq: number };
        if (header.format !== 1 || !Number.isInteger(header.seq)) throw new Error("unknown header");
        root = nodeFromJson(JSON.parse(text.slice(newline + 1)) as Json);
        seq = header.seq;
      } catch (error) {
        throw new Error(
          `The database snapshot ${join(dir, SNAPSHOT)} is damaged (${(error as Error).message}); the server will not start on a partial database. Restore the file or move the data directory away.`,
        );
      }
    }
    const logs = names
      .map((name) => ({ name, match: LOG_FILE.exec(name) }))
      .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
      .map((entry) => ({ name: entry.name, generation: Number(entry.match[1]) }))
      .sort((a, b) => a.generation - b.generation);
    let damaged = false;
    for (const file of logs) {
      this.generation = Math.max(this.generation, file.generation);
      const path = join(dir, file.name);
      if (damaged) {
        // Writes after a damaged record cannot be applied without the ones it held.
        const aside = `${path}.damaged-${Date.now()}`;
        await rename(path, aside);
        log(`database: ${file.name} follows a damaged log and was not replayed; it is kept as ${aside}.`);
        continue;
      }
      const bytes = await readFile(path);
      let offset = 0;
      let applied = 0;
      while (offset < bytes.length) {
        const end = bytes.indexOf(0x0a, offset);
        const record = end < 0 ? null : decodeRecord(bytes.subarray(offset, end));
        if (!record || (record.seq > seq && record.seq !== seq + 1)) break;
        if (record.seq > seq) {
          for (const [pathText, value] of record.changes) root = setAt(root, parsePath(pathText), nodeFromJson(value));
          seq = record.seq;
          applied++;
        }
        offset = end + 1;
      }
      this.logBytes += offset;
      if (offset < bytes.length) {
        damaged = true;
        const aside = `${path}.damaged-${Date.now()}`;
        await writeFile(aside, bytes.subarray(offset));
        const handle = await open(path, "r+");
        try {
          await handle.truncate(offset);
          await handle.sync();
        } finally {
          await handle.close();
        }
        log(
          `database: ${file.name} ends in a damaged or incomplete record at byte ${offset} (${bytes.length - offset} bytes); ` +
            `kept the ${applied} writes before it (up to write ${seq}); the damaged bytes are saved in ${aside}.`,
        );
      }
    }
    return { root, seq };
  }

  private async startGeneration(generation: number): Promise<void> {
    const previous = this.handle;
    this.generation = generation;
    this.handle = await open(join(this.options.dir, logName(generation)), "a");
    await syncDirectory(this.options.dir);
    if (previous) await previous.close();
  }

  /** Queues one write; `onDurable` listeners hear its number once it is on disk. */
  append(seq: number, changes: readonly JournalChange[]): void {
    if (this.failure) return;
    this.pending.push(Buffer.from(encodeRecord(seq, changes), "utf8"));
    this.pendingSeq = seq;
    if (!this.flushing) this.flushing = this.flushLoop();
  }

  /** Set once writing to disk has failed; no write is accepted after that. */
  get failed(): boolean {
    return this.failure !== null;
  }

  get durable(): number {
    return this.durableSeq;
  }

  onDurable(listener: (seq: number) => void): void {
    this.durableListeners.push(listener);
  }

  onFailure(listener: (error: Error) => void): void {
    this.failureListeners.push(listener);
  }

  private async flushLoop(): Promise<void> {
    // Let the writes of this turn of the event loop join the first batch.
    await new Promise<void>((resolve) => setImmediate(resolve));
    try {
      while (this.pending.length > 0 && !this.failure) {
        const batch = Buffer.concat(this.pending);
        const seq = this.pendingSeq;
        this.pending = [];
        const handle = this.handle;
        if (!handle) throw new Error("the log is closed");
        await writeAll(handle, batch);
        await handle.datasync();
        this.logBytes += batch.length;
        this.durableSeq = seq;
        for (const listener of this.durableListeners) listener(seq);
        if (!this.compacting && this.logBytes >= Math.max(this.compactAfter, this.snapshotBytes)) {
          await this.startGeneration(this.generation + 1);
          this.logBytes = 0;
          this.compacting = this.compact(this.generation - 1).finally(() => {
            this.compacting = null;
          });
        }
      }
    } catch (error) {
      this.fail(error as Error);
    } finally {
      this.flushing = null;
    }
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.options.log(`database: writing to disk failed (${error.message}); no further writes are accepted.`);
    for (const listener of this.failureListeners) listener(error);
  }

  /** Writes a snapshot of the tree as it is now and removes the logs up to `lastGeneration`, which it covers. */
  private async compact(lastGeneration: number): Promise<void> {
    const { dir } = this.options;
    const { root, seq } = this.options.current();
    const temp = join(dir, `${SNAPSHOT}.${process.pid}.tmp`);
    try {
      const handle = await open(temp, "w");
      let bytes = 0;
      try {
        const header = Buffer.from(`${JSON.stringify({ format: 1, seq })}\n`);
        await writeAll(handle, header);
        bytes += header.length;
        for (const chunk of nodeJsonChunks(root)) {
          const data = Buffer.from(chunk, "utf8");
          await writeAll(handle, data);
          bytes += data.length;
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, join(dir, SNAPSHOT));
      await syncDirectory(dir);
      this.snapshotBytes = bytes;
      for (const name of await readdir(dir)) {
        const match = LOG_FILE.exec(name);
        if (match && Number(match[1]) <= lastGeneration) await rm(join(dir, name), { force: true });
      }
    } catch (error) {
      await rm(temp, { force: true });
      this.options.log(`database: writing a snapshot failed (${(error as Error).message}); the log is kept and will be tried again.`);
    }
  }

  /** Waits for queued writes (and a snapshot under way), then closes the log. */
  async close(): Promise<void> {
    while (this.flushing || this.compacting) {
      await this.flushing;
      await this.compacting;
    }
    await this.handle?.close();
    this.handle = null;
  }
}
