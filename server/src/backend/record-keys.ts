// Chronological record keys made on the server, in the form the database's
// clients make them (time first, then randomness), so records the back end
// writes sort among the ones the app writes.
import { randomInt } from "node:crypto";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

export function newRecordKey(now: number): string {
  let time = Math.floor(now);
  const head: string[] = [];
  for (let i = 0; i < 8; i += 1) {
    head.unshift(PUSH_CHARS.charAt(time % 64));
    time = Math.floor(time / 64);
  }
  let tail = "";
  for (let i = 0; i < 12; i += 1) tail += PUSH_CHARS.charAt(randomInt(64));
  return head.join("") + tail;
}
