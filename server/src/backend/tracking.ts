// The public tracking lookup: anyone with a tracking number gets the summary
// the track screen shows, once or as a live stream, and nothing else of the
// shipment. Signed-out visitors read no database path at all.
import type { TrackingSummary } from "../../../app/src/shipments/tracking-summary.ts";
import { normalizeTrackingNumber } from "../../../app/src/shipments/tracking-number.ts";
import type { AdminDatabase, Json } from "../database/contract.ts";
import { HttpError, type ApiRoute, type BackendServices } from "./api.ts";
import { wantsEventStream, type EventFeed } from "./event-stream.ts";
import { clientAddress, createLookupLimiter, type LookupLimiter } from "./lookup-limiter.ts";
import { trackingSummary } from "./tracking-summary.ts";

export const TOO_MANY_LOOKUPS = "Too many lookups. Try again in a minute.";
export const NO_SUCH_SHIPMENT = "No shipment found for this tracking number.";

// Longer texts are no tracking number; they are refused before the database is asked.
const LONGEST_NUMBER = 32;

// ——— the database, through these few reads only ———

/** The shipment with exactly this tracking number, the earliest booked when two share one. */
export function findShipmentByTrackingNumber(db: AdminDatabase, trackingNumber: string): { id: string; shipment: Json } | null {
  const matches = db.findWhere("shipments", "trackingNumber", trackingNumber);
  const [id] = Object.keys(matches).sort();
  return id === undefined ? null : { id, shipment: matches[id] };
}

export function readShipmentEvents(db: AdminDatabase, shipmentId: string): Json {
  return db.get(`shipmentEvents/${shipmentId}`);
}

/**
 * The shipment and its events, now and after every change to either; returns
 * the stop function. A write that changes both (a status step) is told once,
 * with both changed: the two watches report it in the same turn, and the
 * report waits for the next one.
 */
export function watchShipmentWithEvents(db: AdminDatabase, shipmentId: string, onChange: (shipment: Json, events: Json) => void): () => void {
  let shipment: Json | undefined;
  let events: Json | undefined;
  let pending: NodeJS.Immediate | null = null;
  const changed = () => {
    pending ??= setImmediate(() => {
      pending = null;
      if (shipment !== undefined && events !== undefined) onChange(shipment, events);
    });
  };
  const stops = [
    db.watch(`shipments/${shipmentId}`, (value) => {
      shipment = value;
      changed();
    }),
    db.watch(`shipmentEvents/${shipmentId}`, (value) => {
      events = value;
      changed();
    }),
  ];
  return () => {
    if (pending) clearImmediate(pending);
    stops.forEach((stop) => stop());
  };
}

// ——— the route ———

// One limiter per running server, so servers started side by side (tests) count apart.
const limiters = new WeakMap<BackendServices, LookupLimiter>();

function limiterOf(services: BackendServices): LookupLimiter {
  let limiter = limiters.get(services);
  if (!limiter) {
    limiter = createLookupLimiter(services.now);
    limiters.set(services, limiter);
  }
  return limiter;
}

/**
 * The summaries of one shipment as it changes; a summary equal to the last
 * one sent is not sent again. When the shipment goes, or no longer carries
 * the number asked for, the stream says "not-found" and ends.
 */
function summaryFeed(db: AdminDatabase, shipmentId: string, trackingNumber: string, release: () => void): EventFeed {
  return (sink) => {
    let last = "";
    let stop: (() => void) | null = null;
    let over = false;
    const end = () => {
      over = true;
      stop?.();
      release();
    };
    stop = watchShipmentWithEvents(db, shipmentId, (shipment, events) => {
      if (over) return;
      const summary = trackingSummary(shipment, events);
      if (!summary || summary.trackingNumber !== trackingNumber) {
        sink.send({}, "not-found");
        end();
        sink.end();
        return;
      }
      const text = JSON.stringify(summary);
      if (text === last) return;
      last = text;
      sink.send(summary);
    });
    if (over) stop();
    return end;
  };
}

export const trackingRoutes: ApiRoute[] = [
  {
    method: "GET",
    path: "/api/logistics/track/:trackingNumber",
    auth: false,
    handle(request, services) {
      const limiter = limiterOf(services);
      const address = clientAddress(request.req);
      const tooMany = { status: 429, body: { error: TOO_MANY_LOOKUPS }, headers: { "retry-after": "60" } };
      if (!limiter.take(address)) return tooMany;
      const trackingNumber = normalizeTrackingNumber(request.params.trackingNumber);
      const found = trackingNumber.length <= LONGEST_NUMBER ? findShipmentByTrackingNumber(services.db, trackingNumber) : null;
      const summary: TrackingSummary | null = found ? trackingSummary(found.shipment, readShipmentEvents(services.db, found.id)) : null;
      if (!found || !summary) throw new HttpError(404, NO_SUCH_SHIPMENT);
      if (!wantsEventStream(request.req)) return { body: summary, headers: { "cache-control": "no-store" } };
      const release = limiter.openStream(address);
      if (!release) return tooMany;
      return { stream: summaryFeed(services.db, found.id, trackingNumber, release) };
    },
  },
];
