// Shipment operations and live subscriptions. Writes go out as one atomic
// multi-path update each; status changes then ask the back end to send its
// notices without waiting for it.
import { announce } from "../foundation/backend.ts";
import { dbPaths } from "../foundation/db-paths.ts";
import {
  subscribeList,
  subscribeListWhere,
  subscribeRecord,
  transactRecord,
  updatePaths,
  type ErrorCallback,
  type Unsubscribe,
} from "../foundation/record-store.ts";
import type { Actor, StatusEventRecord } from "../foundation/shared-records.ts";
import type { ShipmentQuote } from "./pricing.ts";
import type {
  LogisticsInvoice,
  LogisticsInvoiceRecord,
  Shipment,
  ShipmentEvent,
  ShipmentRecord,
  TripTrackPoint,
  TripTrackPointRecord,
} from "./shipment-record.ts";
import type { ShipmentStatus } from "./shipment-status.ts";
import {
  cancelReason,
  createShipmentUpdates,
  driverCancelNotice,
  NO_PACKAGES,
  newShipmentId,
  ratingUpdates,
  shipmentPath,
  statusChangeUpdates,
  type NewShipmentInput,
  type StatusChangeOptions,
} from "./shipment-updates.ts";
import { formatTrackingNumber, nextTrackingSequence, normalizeTrackingNumber } from "./tracking-number.ts";

/** The last tracking sequence handed out; reserved one at a time in a transaction. */
export const TRACKING_COUNTER_PATH = "shipmentCounters/tracking";

interface TrackingCounterRecord {
  sequence: number;
}

const SEQUENCE_UNAVAILABLE = "Unable to reserve a tracking number. Try again.";

/** Reserves the next tracking number; two bookings at the same moment get different ones. */
export async function reserveTrackingNumber(): Promise<string> {
  const committed = await transactRecord<TrackingCounterRecord>(TRACKING_COUNTER_PATH, (current) => ({
    sequence: nextTrackingSequence(current?.sequence),
  }));
  if (!committed || typeof committed.sequence !== "number") throw new Error(SEQUENCE_UNAVAILABLE);
  return formatTrackingNumber(committed.sequence);
}

export async function createShipment(
  input: NewShipmentInput,
  quote: ShipmentQuote,
  actor: Actor,
): Promise<{ shipmentId: string; trackingNumber: string }> {
  // Checked before a number is reserved, so a refused booking uses none up.
  if (!input.packages || input.packages.length === 0) throw new Error(NO_PACKAGES);
  const shipmentId = newShipmentId();
  const trackingNumber = await reserveTrackingNumber();
  const now = Date.now();
  await updatePaths(createShipmentUpdates(shipmentId, input, quote, trackingNumber, actor, now));
  return { shipmentId, trackingNumber };
}

/** Asks the back end to send its notices of a status; detached, every failure ignored. */
export function requestShipmentNotice(shipmentId: string, status: string): void {
  announce("/api/logistics/notify", { shipmentId, status });
}

export async function changeShipmentStatus(
  shipment: Shipment,
  status: ShipmentStatus,
  actor: Actor,
  options: StatusChangeOptions = {},
): Promise<void> {
  await updatePaths(statusChangeUpdates(shipment, status, actor, options, Date.now()));
  requestShipmentNotice(shipment.id, status);
}

export async function cancelShipment(shipment: Shipment, reason: string, actor: Actor): Promise<void> {
  const trimmed = cancelReason(reason);
  await changeShipmentStatus(shipment, "CANCELLED", actor, { note: trimmed, extraShipmentUpdates: { cancelReason: trimmed } });
  const notice = driverCancelNotice(shipment, trimmed);
  if (notice) await updatePaths(notice);
}

export async function rateShipment(shipment: Shipment, stars: number, comment: string): Promise<void> {
  await updatePaths(ratingUpdates(shipment, stars, comment, Date.now()));
}

// ——— reading ———

function byCreatedAt<T extends { createdAt?: number }>(a: T, b: T): number {
  return (a.createdAt ?? 0) - (b.createdAt ?? 0);
}

export function watchShipment(shipmentId: string, onData: (shipment: Shipment | null) => void, onError?: ErrorCallback): Unsubscribe {
  return subscribeRecord<ShipmentRecord>(shipmentPath(shipmentId), onData, onError);
}

/** All events of one shipment, oldest first. */
export function watchShipmentEvents(shipmentId: string, onData: (events: ShipmentEvent[]) => void, onError?: ErrorCallback): Unsubscribe {
  return subscribeList<StatusEventRecord>(`${dbPaths.shipmentEvents}/${shipmentId}`, (list) => onData(list.sort(byCreatedAt)), onError);
}

/** All points of one trip, oldest first. */
export function watchTripTrack(tripId: string, onData: (points: TripTrackPoint[]) => void, onError?: ErrorCallback): Unsubscribe {
  return subscribeList<TripTrackPointRecord>(
    `${dbPaths.tripTracks}/${tripId}`,
    (list) => onData(list.sort((a, b) => (a.at ?? 0) - (b.at ?? 0))),
    onError,
  );
}

/** One customer's shipments, newest first. */
export function watchCustomerShipments(customerId: string, onData: (shipments: Shipment[]) => void, onError?: ErrorCallback): Unsubscribe {
  return subscribeListWhere<ShipmentRecord>(dbPaths.shipments, "customerId", customerId, (list) => onData(list.sort(byCreatedAt).reverse()), onError);
}

/**
 * The shipments whose tracking number equals the typed one, live. Numbers are
 * stored upper case, so the typed text is trimmed and upper-cased first; this
 * equality query is the only way the collection is read without sign-in.
 */
export function watchTrackedShipments(typed: string, onData: (shipments: Shipment[]) => void, onError?: ErrorCallback): Unsubscribe {
  return subscribeListWhere<ShipmentRecord>(dbPaths.shipments, "trackingNumber", normalizeTrackingNumber(typed), onData, onError);
}

/** The invoices of one shipment, in key order. */
export function watchShipmentInvoices(shipmentId: string, onData: (invoices: LogisticsInvoice[]) => void, onError?: ErrorCallback): Unsubscribe {
  return subscribeListWhere<LogisticsInvoiceRecord>(dbPaths.logisticsInvoices, "shipmentId", shipmentId, onData, onError);
}
