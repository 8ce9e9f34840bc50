// The notification and status-event records that every staff step writes, in
// the shapes the app's own operations write them, built on the server without
// the database client: the keys come from a key maker the caller chooses, so
// the simulation can make them from its seeded random source.
import { randomInt } from "node:crypto";
import type { Actor, EventsKey, GeoPosition, NotificationRecord, StatusEventRecord, UpdateMap } from "../../../app/src/foundation/shared-records.ts";

export type { Actor, UpdateMap };

/** Who writes, when, and where new record keys come from. */
export interface WriteContext {
  actor: Actor;
  now: number;
  newKey(): string;
}

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/**
 * Chronological keys in the database clients' form (eight time characters,
 * twelve random ones), so records written here sort among the app's own.
 */
export function keyMaker(clock: () => number, random: () => number = () => randomInt(64) / 64): () => string {
  return () => {
    let time = Math.floor(clock());
    const head: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      head.unshift(PUSH_CHARS.charAt(time % 64));
      time = Math.floor(time / 64);
    }
    let tail = "";
    for (let i = 0; i < 12; i += 1) tail += PUSH_CHARS.charAt(Math.min(63, Math.floor(random() * 64)));
    return head.join("") + tail;
  };
}

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function liveContext(actor: Actor, clock: () => number = Date.now): WriteContext {
  const now = clock();
  return { actor, now, newKey: keyMaker(() => now) };
}

/** Adds one unread notification for a recipient; nothing for an empty recipient. */
export function addNotification(updates: UpdateMap, ctx: WriteContext, recipient: string | null | undefined, title: string, message: string): void {
  if (!recipient) return;
  const record: NotificationRecord = {
    title,
    message,
    type: "SYSTEM",
    relatedTaskId: null,
    relatedProjectId: null,
    isRead: false,
    createdAt: ctx.now,
  };
  updates[`notifications/${recipient}/${ctx.newKey()}`] = record;
}

/** Adds one status event; only shipment events carry a location. */
export function addStatusEvent(
  updates: UpdateMap,
  ctx: WriteContext,
  eventsKey: EventsKey | "forwardingPackageEvents",
  parentId: string,
  status: string,
  note: string,
  location?: GeoPosition | null,
): void {
  const event: StatusEventRecord = { status, note, actorId: ctx.actor.id, actorName: ctx.actor.name, createdAt: ctx.now };
  if (eventsKey === "shipmentEvents") event.location = location ?? null;
  updates[`${eventsKey}/${parentId}/${ctx.newKey()}`] = event;
}

/** Record fields as full paths, so fields not named stay as they are. */
export function addFields(updates: UpdateMap, base: string, fields: Record<string, unknown>): void {
  for (const [field, value] of Object.entries(fields)) updates[`${base}/${field}`] = value;
}
