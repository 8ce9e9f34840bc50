// What staff and drivers write for a delivery, as update maps in the shapes of
// the app's shipment operations: the shipment fields, one status event, the
// customer's notification; trips, track points and invoices beside them.
import type { GeoPosition } from "../../../app/src/foundation/shared-records.ts";
import type { ShipmentQuote } from "../../../app/src/shipments/pricing.ts";
import type { LogisticsInvoiceRecord, Shipment, ShipmentRecord, TripTrackPointRecord } from "../../../app/src/shipments/shipment-record.ts";
import {
  assertShipmentTransition,
  SHIPMENT_STATUS_TRANSITIONS,
  shipmentStatusLabel,
  shipmentStatusTimeField,
  type ShipmentStatus,
} from "../../../app/src/shipments/shipment-status.ts";
import { addFields, addNotification, addStatusEvent, type UpdateMap, type WriteContext } from "./ops-records.ts";
import type { Person } from "./ops-moves.ts";

/**
 * The literal type lets this pass as an EventsKey, and this exact value is what makes
 * addStatusEvent put a location field on the event, null when none is known.
 */
const EVENTS = "shipmentEvents" as const;

export function shipmentPath(id: string): string {
  return `shipments/${id}`;
}

/**
 * A missing pickup or drop-off leaves its side of the arrow empty instead of throwing.
 */
function routeText(shipment: Pick<ShipmentRecord, "pickup" | "dropoff">): string {
  return `${shipment.pickup?.label ?? ""} → ${shipment.dropoff?.label ?? ""}`;
}

/**
 * The instant flag is not stored. It picks CONFIRMED with a confirmedAt time over PENDING with
 * null, and the wording of the event and notification.
 */
export type NewShipment = Pick<
  ShipmentRecord,
  "customerId" | "customerName" | "customerPhone" | "customerEmail" | "pickup" | "dropoff" | "packages" | "insured" | "priority" | "notes"
> & { scheduledPickupAt: number | null; instant: boolean };

/** A new delivery as the app's booking form writes it (the demo world starts its deliveries this way). */
export function createShipmentUpdates(shipmentId: string, trackingNumber: string, input: NewShipment, quote: ShipmentQuote, ctx: WriteContext): UpdateMap {
  // Refused before any key is drawn or record built, so a failed booking leaves nothing to write.
  if (input.packages.length === 0) throw new Error("Add at least one package.");
  const record: ShipmentRecord = {
    trackingNumber,
    customerId: input.customerId,
    customerName: input.customerName,
    customerPhone: input.customerPhone,
    customerEmail: input.customerEmail,
    pickup: input.pickup,
    dropoff: input.dropoff,
    packages: input.packages,
    insured: input.insured,
    priority: input.priority,
    scheduledPickupAt: input.scheduledPickupAt,
    notes: input.notes,
    quote,
    status: input.instant ? "CONFIRMED" : "PENDING",
    branchId: null,
    driverId: null,
    vehicleId: null,
    tripId: null,
    podSignature: null,
    podSignedBy: "",
    podPhotos: [],
    confirmedAt: input.instant ? ctx.now : null,
    assignedAt: null,
    pickedUpAt: null,
    deliveredAt: null,
    completedAt: null,
    cancelledAt: null,
    cancelReason: "",
    createdBy: ctx.actor.id,
    createdAt: ctx.now,
    updatedAt: ctx.now,
  };
  // The whole record goes in at one path, unlike later changes, which name single fields through
  // addFields and leave the rest as stored. There is no earlier status here, so no transition is
  // checked.
  const updates: UpdateMap = { [shipmentPath(shipmentId)]: record };
  addStatusEvent(
    updates,
    ctx,
    EVENTS,
    shipmentId,
    record.status,
    input.instant ? "Shipment booked and confirmed instantly." : "Shipment request created — awaiting confirmation.",
    null,
  );
  addNotification(
    updates,
    ctx,
    input.customerId,
    input.instant ? `Shipment ${trackingNumber} confirmed` : `Shipment ${trackingNumber} created`,
    `${routeText(record)}. Total ${quote.currency} ${quote.total.toFixed(2)}.`,
  );
  return updates;
}

/**
 * A note serves twice, as the event's text and as the customer's message. Fields in extra are
 * written beside the status in the same map.
 */
export interface ShipmentChangeOptions {
  note?: string;
  location?: GeoPosition | null;
  extra?: Record<string, unknown>;
}

/** A validated status change; throws the refusal sentence before anything is built. */
export function shipmentStatusUpdates(shipment: Shipment, status: ShipmentStatus, ctx: WriteContext, options: ShipmentChangeOptions = {}): UpdateMap {
  assertShipmentTransition(shipment.status, status);
  // Spread order matters: extra comes after status and updatedAt, so a key of the same name there
  // would replace them, while the status time set below wins over extra.
  const fields: Record<string, unknown> = { status, updatedAt: ctx.now, ...options.extra };
  const timeField = shipmentStatusTimeField(status);
  // Statuses without a time field of their own change only status, updatedAt and whatever extra
  // holds.
  if (timeField) fields[timeField] = ctx.now;
  const updates: UpdateMap = {};
  addFields(updates, shipmentPath(shipment.id), fields);
  const note = options.note ?? "";
  addStatusEvent(updates, ctx, EVENTS, shipment.id, status, note, options.location ?? null);
  addNotification(
    updates,
    ctx,
    shipment.customerId,
    `Shipment ${shipment.trackingNumber}: ${shipmentStatusLabel(status)}`,
    note !== "" ? note : routeText(shipment),
  );
  return updates;
}

/** Sends a quote for a pending request; a new total replaces the booked one. */
export function shipmentQuoteUpdates(shipment: Shipment, ctx: WriteContext, total?: number): UpdateMap {
  // An omitted total means the booked price stands, so only a given one is checked; 0, negative
  // numbers, NaN and Infinity are refused.
  if (total !== undefined && (!Number.isFinite(total) || total <= 0)) throw new Error("A quote total is a number above 0.");
  // Only total changes in the copy; the quote's other fields, currency included, stay as booked.
  // With a booked total of 120 and a given 95.5, the note ends in 95.50.
  const quote: ShipmentQuote = total === undefined ? shipment.quote : { ...shipment.quote, total };
  return shipmentStatusUpdates(shipment, "QUOTED", ctx, {
    note: `Quote: ${quote.currency} ${quote.total.toFixed(2)}.`,
    ...(total === undefined ? {} : { extra: { quote } }),
  });
}

/** The trip record the driver's side works from; only staff and the driver read it. */
export interface TripRecord {
  driverId: string;
  driverName: string;
  shipmentIds: string[];
  /** Where the driver sets off for the pickup. */
  start: GeoPosition;
  status: "ACTIVE";
  createdAt: number;
}

/** Puts a confirmed delivery on a new trip with a driver; the driver hears of the job in the same write. */
export function shipmentTripUpdates(shipment: Shipment, driver: Person, start: GeoPosition, ctx: WriteContext): { updates: UpdateMap; tripId: string } {
  // The key is drawn first because it is needed twice: as the shipment's tripId field and as the
  // trip's own path. Both land in one map, so neither is written without the other if the caller
  // applies it as a whole.
  const tripId = ctx.newKey();
  const updates = shipmentStatusUpdates(shipment, "DRIVER_ASSIGNED", ctx, {
    note: `Driver ${driver.name} assigned.`,
    extra: { driverId: driver.id, tripId },
  });
  const trip: TripRecord = { driverId: driver.id, driverName: driver.name, shipmentIds: [shipment.id], start, status: "ACTIVE", createdAt: ctx.now };
  updates[`trips/${tripId}`] = trip;
  // This is the second notification in the map; shipmentStatusUpdates has already added the
  // customer's.
  addNotification(updates, ctx, driver.id, `New delivery job ${shipment.trackingNumber}`, `${routeText(shipment)}.`);
  return { updates, tripId };
}

// The fallback to CONFIRMED and the delivery (which needs a signer) are not "next steps".
export function nextShipmentStatus(current: string): ShipmentStatus | null {
  // The cast lets any stored string be looked up; a status missing from the table gives an empty
  // list and so null.
  const allowed = (SHIPMENT_STATUS_TRANSITIONS as Record<string, readonly ShipmentStatus[] | undefined>)[current] ?? [];
  // The order of the keys in the transition table serves as the order of progress, so rearranging
  // that table can change which step comes next.
  const order = Object.keys(SHIPMENT_STATUS_TRANSITIONS);
  // The first allowed status further down the table wins. With keys A, B, C and B allowing A and
  // C, the step from B is C, since A lies behind it.
  return allowed.find((status) => status !== "CANCELLED" && order.indexOf(status) > order.indexOf(current)) ?? null;
}

/**
 * A given target skips the search for a next step but not the check, which shipmentStatusUpdates
 * still makes.
 */
export function shipmentAdvanceUpdates(shipment: Shipment, ctx: WriteContext, target?: ShipmentStatus, location?: GeoPosition | null): UpdateMap {
  const next = target ?? nextShipmentStatus(shipment.status);
  if (!next) throw new Error(`Shipment ${shipment.trackingNumber} is "${shipmentStatusLabel(shipment.status)}": there is no next step.`);
  // Holds for a found step as well as a given target, so a delivery has to go through
  // shipmentDeliveryUpdates, which demands a signer.
  if (next === "DELIVERED") throw new Error(`Shipment ${shipment.trackingNumber} is delivered with the name of who signed for it (shipment deliver).`);
  return shipmentStatusUpdates(shipment, next, ctx, { location: location ?? null });
}

/** Delivery with proof: who signed, at the drop-off point. */
export function shipmentDeliveryUpdates(shipment: Shipment, signer: string, ctx: WriteContext, location?: GeoPosition | null): UpdateMap {
  const signedBy = signer.trim();
  if (signedBy === "") throw new Error("The name of the person who signed is required.");
  // A reported position wins over the drop-off point. Only lat and lng are copied from the
  // drop-off, which keeps its label out of the event.
  const at = location ?? (shipment.dropoff ? { lat: shipment.dropoff.lat, lng: shipment.dropoff.lng } : null);
  return shipmentStatusUpdates(shipment, "DELIVERED", ctx, {
    note: `Delivered. Signed by ${signedBy}.`,
    location: at,
    extra: { podSignedBy: signedBy },
  });
}

export interface StoredInvoice extends LogisticsInvoiceRecord {
  customerId: string;
  createdAt: number;
  updatedAt: number;
}

/** An unpaid invoice for the delivery's price; one per shipment. */
export function shipmentInvoiceUpdates(
  shipment: Shipment,
  existing: readonly Pick<LogisticsInvoiceRecord, "shipmentId" | "invoiceNumber">[],
  ctx: WriteContext,
  amount?: number,
): { updates: UpdateMap; invoiceId: string } {
  // Uniqueness rests on the list passed in, so the caller has to supply the invoices that may
  // already cover this shipment.
  const earlier = existing.find((invoice) => invoice.shipmentId === shipment.id);
  if (earlier) throw new Error(`Shipment ${shipment.trackingNumber} already has invoice ${earlier.invoiceNumber}.`);
  // An amount of 0 does not fall back to the quote, because ?? replaces only null and undefined;
  // it reaches the check below and is refused. A missing quote ends there too, as undefined.
  const total = amount ?? shipment.quote?.total;
  if (typeof total !== "number" || !Number.isFinite(total) || total <= 0) throw new Error("An invoice amount is a number above 0.");
  const invoiceId = ctx.newKey();
  // The invoice number reuses the tracking number without its leading QX-, so QX-1042 gives
  // INV-1042; a number without that prefix is kept whole.
  const invoice: StoredInvoice = {
    shipmentId: shipment.id,
    customerId: shipment.customerId,
    status: "UNPAID",
    amount: total,
    currency: shipment.quote?.currency ?? "USD",
    invoiceNumber: `INV-${shipment.trackingNumber.replace(/^QX-/, "")}`,
    createdAt: ctx.now,
    updatedAt: ctx.now,
  };
  const updates: UpdateMap = { [`logisticsInvoices/${invoiceId}`]: invoice };
  addNotification(updates, ctx, shipment.customerId, `Invoice ${invoice.invoiceNumber} for ${shipment.trackingNumber}`, `Amount due: ${invoice.currency} ${total.toFixed(2)}.`);
  return { updates, invoiceId };
}

/**
 * The point's time is the context's now, and each call draws a new key, so points add up under the
 * trip instead of replacing one another.
 */
export function trackPointUpdates(tripId: string, point: GeoPosition, ctx: WriteContext): UpdateMap {
  const record: TripTrackPointRecord = { lat: point.lat, lng: point.lng, at: ctx.now };
  return { [`tripTracks/${tripId}/${ctx.newKey()}`]: record };
}

/** A staff cancellation; the driver, if any, hears of it in the same write. */
export function shipmentCancelUpdates(shipment: Shipment, reason: string, ctx: WriteContext): UpdateMap {
  const trimmed = (reason ?? "").trim();
  if (trimmed === "") throw new Error("A cancellation reason is required.");
  // The trimmed reason ends up in three places: the event note, the customer's message and the
  // cancelReason field.
  const updates = shipmentStatusUpdates(shipment, "CANCELLED", ctx, { note: trimmed, extra: { cancelReason: trimmed } });
  if (shipment.driverId) addNotification(updates, ctx, shipment.driverId, `Job ${shipment.trackingNumber} cancelled`, trimmed);
  return updates;
}
