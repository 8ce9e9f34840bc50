// What staff write for a move booking, as update maps in the shapes of the
// app's own booking operations: the booking fields, one status event and the
// people's notifications, applied in one atomic update by the caller.
import { applyMovePayment } from "../../../app/src/moves/move-ledger.ts";
import { bookingStart, type MoveBooking, type MoveBookingRecord, type MovePayment, type MovePaymentKind } from "../../../app/src/moves/booking-record.ts";
import { assertMoveStatusChange, MOVE_STATUS_TRANSITIONS, moveStatusLabel, type MoveStatus } from "../../../app/src/moves/move-status.ts";
import type { MoveQuote, MoveQuoteInput } from "../../../app/src/moves/pricing.ts";
import { addFields, addNotification, addStatusEvent, type UpdateMap, type WriteContext } from "./ops-records.ts";

const EVENTS = "moveBookingEvents" as const;

export interface Person {
  id: string;
  name: string;
}

export function bookingPath(id: string): string {
  return `moveBookings/${id}`;
}

function routeText(booking: Pick<MoveBooking, "input">): string {
  return `${booking.input?.pickupAddress ?? ""} → ${booking.input?.destinationAddress ?? ""}`;
}

/** The preferred date at the preferred time (09:00 when it does not read as HH:MM), local time; null without a date. */
function preferredMoment(date: string, time: string): number | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? "");
  if (!day) return null;
  const hour = /^(\d{1,2}):(\d{2})$/.exec((time ?? "").trim()) ?? ["", "09", "00"];
  const moment = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), Number(hour[1]), Number(hour[2])).getTime();
  return Number.isFinite(moment) ? moment : null;
}

export interface NewMove {
  input: MoveQuoteInput;
  quote: MoveQuote;
  action: string;
  customerId: string;
  /** Wins over the preferred date and time when given. */
  scheduledAt: number | null;
}

/** A new booking as the app's booking screen writes it (the demo world starts its moves this way). */
export function createMoveUpdates(bookingId: string, reference: string, move: NewMove, ctx: WriteContext): UpdateMap {
  const { status, note } = bookingStart(move.action);
  const acceptedNow = move.action === "BOOK_NOW" || move.action === "SCHEDULE_LATER";
  const record: MoveBookingRecord = {
    reference,
    customerId: move.customerId,
    contact: move.input.contact,
    input: { ...move.input },
    quote: move.quote,
    status,
    bookingAction: move.action,
    branchId: null,
    driverId: null,
    driverName: "",
    crew: [],
    crewNames: [],
    vehicleId: null,
    paymentStatus: "UNPAID",
    amountPaid: 0,
    payments: [],
    documents: [],
    scheduledAt: move.scheduledAt ?? preferredMoment(move.input.preferredDate, move.input.preferredTime),
    callbackRequested: move.action === "REQUEST_CALLBACK",
    quoteAcceptedAt: acceptedNow ? ctx.now : null,
    quoteRejectedAt: null,
    confirmedAt: status === "CONFIRMED" ? ctx.now : null,
    completedAt: null,
    cancelledAt: null,
    cancelReason: "",
    rating: null,
    bookedByStaffId: null,
    createdBy: ctx.actor.id,
    createdAt: ctx.now,
    updatedAt: ctx.now,
  };
  const updates: UpdateMap = { [bookingPath(bookingId)]: record };
  addStatusEvent(updates, ctx, EVENTS, bookingId, status, note);
  addNotification(
    updates,
    ctx,
    move.customerId,
    `Move ${reference} ${moveStatusLabel(status).toLowerCase()}`,
    `${routeText(record)}. Total ${move.quote.currency} ${move.quote.total.toFixed(2)}.`,
  );
  return updates;
}

const ENTERED_AT: Partial<Record<MoveStatus, "confirmedAt" | "completedAt" | "cancelledAt">> = {
  CONFIRMED: "confirmedAt",
  COMPLETED: "completedAt",
  CANCELLED: "cancelledAt",
};

export interface MoveChangeOptions {
  note?: string;
  extra?: Partial<MoveBookingRecord>;
}

/** A validated status change; throws the refusal sentence before anything is built. */
export function moveStatusUpdates(booking: MoveBooking, target: MoveStatus, ctx: WriteContext, options: MoveChangeOptions = {}): UpdateMap {
  assertMoveStatusChange(booking.status, target);
  const note = options.note ?? "";
  const fields: Record<string, unknown> = { status: target, updatedAt: ctx.now, ...options.extra };
  const stamp = ENTERED_AT[target];
  if (stamp) fields[stamp] = ctx.now;
  const updates: UpdateMap = {};
  addFields(updates, bookingPath(booking.id), fields);
  addStatusEvent(updates, ctx, EVENTS, booking.id, target, note);
  addNotification(updates, ctx, booking.customerId, `Move ${booking.reference}: ${moveStatusLabel(target)}`, note !== "" ? note : routeText(booking));
  return updates;
}

/** Sends the quotation: the price as staff set it, or the one the customer saw. */
export function moveQuoteUpdates(booking: MoveBooking, quote: MoveQuote, ctx: WriteContext): UpdateMap {
  return moveStatusUpdates(booking, "QUOTED", ctx, {
    note: `Quotation sent: ${quote.currency} ${quote.total.toFixed(2)}.`,
    extra: { quote },
  });
}

/** The driver goes on the job (only from CONFIRMED) and hears of it in the same write. */
export function moveDriverUpdates(booking: MoveBooking, driver: Person, ctx: WriteContext): UpdateMap {
  const updates = moveStatusUpdates(booking, "DRIVER_ASSIGNED", ctx, {
    note: `Driver ${driver.name} assigned.`,
    extra: { driverId: driver.id, driverName: driver.name },
  });
  addNotification(updates, ctx, driver.id, `New move job ${booking.reference}`, `${routeText(booking)}.`);
  return updates;
}

/** The crew may change in any status; the status moves only from DRIVER_ASSIGNED. */
export function moveCrewUpdates(booking: MoveBooking, crew: readonly Person[], ctx: WriteContext): UpdateMap {
  const statusChanges = booking.status === "DRIVER_ASSIGNED";
  const names = crew.map((member) => member.name);
  const updates: UpdateMap = {};
  addFields(updates, bookingPath(booking.id), {
    crew: crew.map((member) => member.id),
    crewNames: names,
    updatedAt: ctx.now,
    ...(statusChanges ? { status: "CREW_ASSIGNED" } : {}),
  });
  addStatusEvent(updates, ctx, EVENTS, booking.id, "CREW_ASSIGNED", `Crew assigned: ${names.length > 0 ? names.join(", ") : "none"}.`);
  // The customer sees the crew on the detail screen; the crew members hear of the job.
  for (const member of crew) addNotification(updates, ctx, member.id, `Assigned to move ${booking.reference}`, `${routeText(booking)}.`);
  return updates;
}

/** The vehicle may change in any status; the status moves only from DRIVER_ASSIGNED or CREW_ASSIGNED. */
export function moveVehicleUpdates(booking: MoveBooking, vehicleId: string, ctx: WriteContext): UpdateMap {
  const statusChanges = booking.status === "DRIVER_ASSIGNED" || booking.status === "CREW_ASSIGNED";
  const updates: UpdateMap = {};
  addFields(updates, bookingPath(booking.id), { vehicleId, updatedAt: ctx.now, ...(statusChanges ? { status: "VEHICLE_ASSIGNED" } : {}) });
  addStatusEvent(updates, ctx, EVENTS, booking.id, "VEHICLE_ASSIGNED", "Vehicle assigned.");
  return updates;
}

export function moveCancelUpdates(booking: MoveBooking, reason: string, ctx: WriteContext): UpdateMap {
  const trimmed = (reason ?? "").trim();
  if (trimmed === "") throw new Error("A cancellation reason is required.");
  return moveStatusUpdates(booking, "CANCELLED", ctx, { note: trimmed, extra: { cancelReason: trimmed } });
}

/**
 * The next step of the job: the first allowed status after the current one
 * that is neither an assignment (those have their own commands) nor a cancellation.
 */
export function nextMoveStatus(current: string): MoveStatus | null {
  const allowed = (MOVE_STATUS_TRANSITIONS as Record<string, readonly MoveStatus[] | undefined>)[current] ?? [];
  return allowed.find((status) => status !== "CANCELLED" && status !== "CREW_ASSIGNED" && status !== "VEHICLE_ASSIGNED" && status !== "DRIVER_ASSIGNED") ?? null;
}

export function moveAdvanceUpdates(booking: MoveBooking, ctx: WriteContext, target?: MoveStatus): UpdateMap {
  const next = target ?? nextMoveStatus(booking.status);
  if (!next) throw new Error(`Move ${booking.reference} is "${moveStatusLabel(booking.status)}": there is no next step.`);
  return moveStatusUpdates(booking, next, ctx);
}

export interface PaymentEntry {
  amount: number;
  kind: MovePaymentKind;
  method: string;
  reference: string;
}

/** The payment entry as stored in the booking's list. */
export function paymentEntry(payment: PaymentEntry, ctx: WriteContext): MovePayment {
  if (!Number.isFinite(payment.amount) || payment.amount <= 0) throw new Error("A payment amount is a number above 0.");
  return { id: ctx.newKey(), ...payment, recordedBy: ctx.actor.id, createdAt: ctx.now };
}

/** The customer's notification of a payment, from the booking as committed with it. */
export function paymentNoticeUpdates(committed: Pick<MoveBookingRecord, "customerId" | "reference" | "paymentStatus" | "quote">, entry: MovePayment, ctx: WriteContext): UpdateMap {
  const updates: UpdateMap = {};
  addNotification(
    updates,
    ctx,
    committed.customerId,
    `Payment recorded for ${committed.reference}`,
    `${entry.kind} ${committed.quote?.currency ?? ""} ${Number(entry.amount).toFixed(2)}. Status: ${committed.paymentStatus ?? "UNPAID"}.`,
  );
  return updates;
}

/**
 * Appends a payment, derives the paid amount and payment status, and tells the
 * customer, in one map built from the booking as given (the demo world's
 * history). Live payments go through recordMovePayment, which re-reads the booking.
 */
export function movePaymentUpdates(booking: MoveBooking, payment: PaymentEntry, ctx: WriteContext): UpdateMap {
  const entry = paymentEntry(payment, ctx);
  const change = applyMovePayment(booking, entry);
  const updates: UpdateMap = {};
  addFields(updates, bookingPath(booking.id), { ...change, updatedAt: ctx.now });
  return { ...updates, ...paymentNoticeUpdates({ ...booking, paymentStatus: change.paymentStatus }, entry, ctx) };
}
