// Online payments: which methods are on, opening a payment for a move, a ship
// request or a delivery invoice, and recording an approved payment on its
// subject exactly once. The amount always comes from the stored subject.
import type { MoveBookingRecord, MovePayment } from "../../../app/src/moves/booking-record.ts";
import { moveBalanceDue, moveDepositDue, paymentTransaction } from "../../../app/src/moves/move-ledger.ts";
import { roundCents, readNumber } from "../../../app/src/foundation/money.ts";
import { detailRoutes } from "../../../app/src/foundation/addresses.ts";
import { shipRequestBalanceDue } from "../../../app/src/forwarding/forwarding-texts.ts";
import type { ShipRequestRecord } from "../../../app/src/forwarding/forwarding-record.ts";
import type { LogisticsInvoiceRecord } from "../../../app/src/shipments/shipment-record.ts";
import { amountDue, isAmountKind, isPaymentSubjectType, type AmountKind, type PaymentSubjectType } from "../../../app/src/payments/payment-amounts.ts";
import { PAYMENT_METHODS, isPaymentMethodToken, paymentMethodInfo, type MethodAvailability, type PaymentMethodToken } from "../../../app/src/payments/payment-methods.ts";
import type { PaymentOutcome } from "../../../app/src/payments/payment-return.ts";
import type { AdminDatabase, Json } from "../database/contract.ts";
import { HttpError, type ApiRoute, type BackendServices } from "./api.ts";
import { newRecordKey } from "./record-keys.ts";
import { NO_ACCESS } from "./velmora-access.ts";
import { asObject, isRecordId } from "./stored-values.ts";
import { stagedWith, stageNotification, type UpdateMap } from "../../../app/src/foundation/shared-records.ts";

/**
 * Turns a request to pay into a stored pending payment, then settles that payment once a decision
 * arrives. createPayment checks the request, asks chargeFor what the caller owes and stores a
 * PaymentRecord under a new id. settlePayment first writes an approved payment onto its subject
 * through recordOnSubject, then changes the payment's own status, and returnAddress builds the
 * link back from the settled record. The set of enabled methods is module state shared by the
 * listing and by createPayment; settling does not consult it, so a payment opened earlier can
 * still finish after its method is switched off.
 */
export const PAYMENTS_PATH = "payments";

// ——— which methods are on ———

let enabledMethods: ReadonlySet<PaymentMethodToken> = new Set(PAYMENT_METHODS.map((entry) => entry.method));

/**
 * Reads the server's method setting: tokens separated by commas; empty or
 * unset means all three, "none" switches online payment off.
 */
export function parsePaymentMethodsSetting(text: string | undefined): PaymentMethodToken[] {
  const value = (text ?? "").trim();
  if (value === "") return PAYMENT_METHODS.map((entry) => entry.method);
  if (value.toLowerCase() === "none") return [];
  // Case, spaces and empty pieces are forgiven: "a, ,b" becomes "A" and "B" before the tokens are
  // checked.
  const tokens = value.split(",").map((token) => token.trim().toUpperCase()).filter((token) => token !== "");
  const unknown = tokens.filter((token) => !isPaymentMethodToken(token));
  // One unknown token rejects the whole setting, and the message names each unknown one.
  if (unknown.length > 0) throw new Error(`Unknown payment methods: ${unknown.join(", ")}`);
  return tokens as PaymentMethodToken[];
}

export function configurePaymentMethods(methods: readonly PaymentMethodToken[]): void {
  // Replaces the whole set rather than adding to it. Duplicates collapse, and an empty list turns
  // every method off.
  enabledMethods = new Set(methods);
}

export function methodAvailability(): MethodAvailability[] {
  // Methods that are off stay in the answer with enabled false, in the order of PAYMENT_METHODS.
  return PAYMENT_METHODS.map(({ method, provider }) => ({ method, provider, enabled: enabledMethods.has(method) }));
}

// ——— the payment record ———

export type PaymentState = "PENDING" | "PAID" | "CANCELLED" | "FAILED";

/** The record at payments/{paymentId}. */
export interface PaymentRecord {
  subjectType: PaymentSubjectType;
  subjectId: string;
  subjectReference: string;
  /** The record the detail screen opens: the subject, or an invoice's shipment. */
  returnId: string;
  customerId: string;
  method: PaymentMethodToken;
  provider: string;
  amountKind: AmountKind;
  /**
   * Fixed when the payment is opened; settling uses this figure and does not work out the charge
   * again.
   */
  amount: number;
  currency: string;
  /** Shown to the customer on return. */
  reference: string;
  /**
   * Starts as PENDING and leaves it once: settlePayment changes no other state.
   */
  status: PaymentState;
  createdAt: number;
  updatedAt: number;
  settledAt?: number | null;
}

/**
 * What chargeFor hands to createPayment. An amount of zero is a valid answer here; createPayment
 * is the one that refuses it.
 */
interface SubjectCharge {
  returnId: string;
  customerId: string;
  reference: string;
  currency: string;
  amount: number;
}


/**
 * Shared by chargeFor and recordOnSubject, so the amount is read from the same record the payment
 * is later written to.
 */
const SUBJECT_PATHS: Readonly<Record<PaymentSubjectType, string>> = {
  MOVE: "moveBookings",
  FORWARDING_SHIPMENT: "forwardingShipments",
  LOGISTICS_INVOICE: "logisticsInvoices",
};

const NOTHING_DUE = "Nothing is due on this order.";

/** What the caller owes on the subject for the amount kind, or why they cannot pay it. */
export function chargeFor(db: AdminDatabase, subjectType: PaymentSubjectType, subjectId: string, amountKind: AmountKind, callerId: string): SubjectCharge {
  // The id goes into the path as given, so it must already have passed isRecordId, as
  // createPayment ensures.
  const stored = asObject(db.get(`${SUBJECT_PATHS[subjectType]}/${subjectId}`));
  if (!stored) throw new HttpError(404, "This order may have been removed.");
  if (subjectType === "MOVE") {
    const booking = stored as unknown as MoveBookingRecord;
    // Ownership is checked before status, so another customer learns nothing about the state of
    // the move.
    if (booking.customerId !== callerId) throw new HttpError(403, NO_ACCESS);
    if (booking.status === "CANCELLED") throw new HttpError(409, "This move was cancelled.");
    return {
      returnId: subjectId,
      customerId: booking.customerId,
      reference: booking.reference,
      currency: booking.quote?.currency || "USD",
      amount: amountDue(amountKind, moveBalanceDue(booking), moveDepositDue(booking)),
    };
  }
  if (subjectType === "FORWARDING_SHIPMENT") {
    const request = stored as unknown as ShipRequestRecord;
    if (request.customerId !== callerId) throw new HttpError(403, "You don't have access to this ship request.");
    if (request.status === "CANCELLED") throw new HttpError(409, "This ship request was cancelled.");
    // Until staff confirm it, the quote is the customer's own estimate: nothing to charge yet.
    if (request.status === "REQUESTED") throw new HttpError(409, "Your quote is still being confirmed by our team — you'll be able to pay as soon as it's ready.");
    // The amount kind plays no part for ship requests: the charge is the whole balance due, even
    // when a deposit was asked for.
    return { returnId: subjectId, customerId: request.customerId, reference: request.reference, currency: request.quote?.currency || "USD", amount: shipRequestBalanceDue(request) };
  }
  const invoice = stored as unknown as LogisticsInvoiceRecord;
  // Ownership of an invoice is decided by the customer of its shipment. An unusable shipment id or
  // a missing shipment ends in the same 403 as a stranger's invoice.
  const shipment = asObject(isRecordId(invoice.shipmentId) ? db.get(`shipments/${invoice.shipmentId}`) : null);
  if (!shipment || shipment.customerId !== callerId) throw new HttpError(403, "You don't have access to this invoice.");
  // A paid invoice is charged 0, which createPayment turns into the "nothing is due" answer.
  // Without an invoice number, the subject id serves as the reference.
  return {
    returnId: invoice.shipmentId,
    customerId: callerId,
    reference: invoice.invoiceNumber || subjectId,
    currency: invoice.currency || "USD",
    amount: invoice.status === "PAID" ? 0 : roundCents(invoice.amount),
  };
}

function paymentReference(now: number): string {
  // Takes the last eight characters of a fresh key, so a key ending in "ab-c_9Zd" gives
  // "PAY-ABXCX9ZD". Upper-casing and the X replacement can make different keys look alike, so
  // records are found by payment id, not by this text.
  return `PAY-${newRecordKey(now).slice(-8).toUpperCase().replace(/[-_]/g, "X")}`;
}

/** Opens a pending payment and answers the sandbox provider page that settles it. */
export async function createPayment(services: BackendServices, body: unknown, callerId: string): Promise<{ paymentId: string; redirectUrl: string }> {
  // A body that is null or not an object becomes an empty one, so it fails the checks below with a
  // 400 instead of a type error.
  const request = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
  if (!isPaymentSubjectType(request.subjectType)) throw new HttpError(400, "Unknown payment subject.");
  if (!isRecordId(request.subjectId)) throw new HttpError(400, "A payment subject id is required.");
  if (!isAmountKind(request.amountKind)) throw new HttpError(400, "Unknown amount kind.");
  if (!isPaymentMethodToken(request.method)) throw new HttpError(400, "Unknown payment method.");
  // A known method that is switched off answers 409, unlike an unknown one, which is a 400 above.
  if (!enabledMethods.has(request.method)) throw new HttpError(409, `${paymentMethodInfo(request.method)?.label ?? request.method} payments are switched off right now.`);
  const charge = chargeFor(services.db, request.subjectType, request.subjectId, request.amountKind, callerId);
  // Written as a negation so that NaN is refused along with zero and negative amounts.
  if (!(charge.amount > 0)) throw new HttpError(409, NOTHING_DUE);
  const now = services.now();
  const paymentId = newRecordKey(now);
  const record: PaymentRecord = {
    subjectType: request.subjectType,
    subjectId: request.subjectId,
    subjectReference: charge.reference,
    returnId: charge.returnId,
    customerId: charge.customerId,
    method: request.method,
    provider: paymentMethodInfo(request.method)?.provider ?? "",
    amountKind: request.amountKind,
    amount: charge.amount,
    currency: charge.currency,
    reference: paymentReference(now),
    status: "PENDING",
    createdAt: now,
    updatedAt: now,
  };
  // The record is stored before its address is given out, so the page can find the payment as soon
  // as it opens.
  await services.db.set(`${PAYMENTS_PATH}/${paymentId}`, record);
  return { paymentId, redirectUrl: `${services.origin()}/dev/pay/${paymentId}` };
}

export function readPayment(db: AdminDatabase, paymentId: string): PaymentRecord | null {
  // A malformed id gives null just as a missing payment does, so callers handle one case.
  if (!isRecordId(paymentId)) return null;
  return asObject(db.get(`${PAYMENTS_PATH}/${paymentId}`)) as PaymentRecord | null;
}

// ——— settling ———

function listOf(value: unknown): Record<string, unknown>[] {
  // Accepts a list stored as an array or as an object with keys: [a, null, b] and {"0": a, "2": b}
  // both give a and b. Anything else gives an empty list.
  const list = Array.isArray(value) ? value : value && typeof value === "object" ? Object.values(value) : [];
  return list.filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === "object");
}

/** The app's own notification record, stamped with the payment's time. */
function stageNotificationAt(updates: UpdateMap, recipient: string, title: string, message: string, now: number): void {
  // Only fills the updates map; recordOnSubject writes it to the database afterwards.
  stagedWith({ now: () => now, newId: () => newRecordKey(now) }, () => stageNotification(updates, recipient, title, message));
}

/**
 * Records the payment on its subject. The entry carries the payment's id, so
 * a second approval of the same payment finds it there and adds nothing.
 * Answers whether this call recorded it.
 */
async function recordOnSubject(services: BackendServices, paymentId: string, payment: PaymentRecord): Promise<boolean> {
  const now = services.now();
  const method = paymentMethodInfo(payment.method)?.label ?? payment.method;
  const path = `${SUBJECT_PATHS[payment.subjectType]}/${payment.subjectId}`;
  let recorded = false;
  let status = "";
  await services.db.transaction(path, (current) => {
    // Reset on entry so the flag describes the latest run if the transaction calls this function
    // again.
    recorded = false;
    const stored = asObject(current as Json);
    if (!stored) return undefined;
    if (payment.subjectType === "LOGISTICS_INVOICE") {
      // An invoice holds one payment id rather than a list, so a different payment is also turned
      // away once the invoice is paid.
      if (stored.paymentId === paymentId || stored.status === "PAID") return undefined;
      recorded = true;
      return { ...stored, status: "PAID", paidAt: now, paymentId, paymentReference: payment.reference, paymentMethod: method, updatedAt: now };
    }
    if (listOf(stored.payments).some((entry) => entry.id === paymentId)) return undefined;
    recorded = true;
    if (payment.subjectType === "MOVE") {
      const entry: MovePayment = {
        id: paymentId,
        amount: payment.amount,
        kind: payment.amountKind === "DEPOSIT" ? "DEPOSIT" : "FULL",
        method,
        reference: payment.reference,
        recordedBy: payment.customerId,
        createdAt: now,
      };
      // The very step every device runs when it records a move payment.
      const next = paymentTransaction<MoveBookingRecord>(entry, () => now)(stored as unknown as MoveBookingRecord);
      status = next?.paymentStatus ?? "";
      return next ?? undefined;
    }
    // With 40.10 already paid, a payment of 59.90 makes 100.00: a total of 100 becomes PAID, a
    // total of 150 PARTIALLY_PAID.
    const amountPaid = roundCents(readNumber(stored.amountPaid) + payment.amount);
    const total = readNumber((stored.quote as { total?: unknown } | undefined)?.total);
    status = amountPaid >= total ? "PAID" : "PARTIALLY_PAID";
    const entry = { id: paymentId, method, kind: "FULL", amount: payment.amount, createdAt: now, reference: payment.reference };
    return { ...stored, payments: [...listOf(stored.payments), entry], amountPaid, paymentStatus: status, updatedAt: now };
  });
  // The notice depends on this call having recorded the payment, so a repeated approval does not
  // notify the customer twice.
  if (recorded) {
    const updates: Record<string, unknown> = {};
    const amount = `${payment.currency} ${payment.amount.toFixed(2)}`;
    stageNotificationAt(
      updates,
      payment.customerId,
      `Payment recorded for ${payment.subjectReference}`,
      payment.subjectType === "MOVE" ? `${payment.amountKind === "DEPOSIT" ? "DEPOSIT" : "FULL"} ${amount}. Status: ${status}.` : `${amount} paid online (${payment.reference}).`,
      now,
    );
    if (Object.keys(updates).length > 0) await services.db.update("/", updates);
  }
  return recorded;
}

const OUTCOME_STATES: Readonly<Record<"approve" | "cancel" | "fail", { state: PaymentState; outcome: PaymentOutcome }>> = {
  approve: { state: "PAID", outcome: "success" },
  cancel: { state: "CANCELLED", outcome: "cancelled" },
  fail: { state: "FAILED", outcome: "failed" },
};

export type SandboxDecision = keyof typeof OUTCOME_STATES;

export function isSandboxDecision(value: string): value is SandboxDecision {
  // Checks own keys only; with the in operator, inherited names such as "toString" would pass as
  // decisions.
  return Object.hasOwn(OUTCOME_STATES, value);
}

/** The return outcome of a payment as it is stored now. */
export function outcomeOf(payment: PaymentRecord): PaymentOutcome {
  if (payment.status === "PAID") return "success";
  if (payment.status === "CANCELLED") return "cancelled";
  if (payment.status === "FAILED") return "failed";
  // Whatever is not one of the three settled states counts as pending.
  return "pending";
}

/**
 * Settles a pending payment as the tester decided. A payment that is already
 * settled stays as it is, so a reloaded or repeated approval never pays twice.
 */
export async function settlePayment(services: BackendServices, paymentId: string, decision: SandboxDecision): Promise<PaymentRecord> {
  const payment = readPayment(services.db, paymentId);
  if (!payment) throw new HttpError(404, "This payment does not exist.");
  const { state } = OUTCOME_STATES[decision];
  if (payment.status !== "PENDING") return payment;
  // The subject comes first. If this step throws, the payment is still PENDING and can be approved
  // again, and the payment id found on the subject prevents a second entry.
  if (state === "PAID") await recordOnSubject(services, paymentId, payment);
  let settled = payment;
  await services.db.transaction(`${PAYMENTS_PATH}/${paymentId}`, (current) => {
    const stored = asObject(current as Json) as PaymentRecord | null;
    if (!stored) return undefined;
    // The status is checked again because another call may have settled the payment since it was
    // read above; the caller then gets that stored result.
    if (stored.status !== "PENDING") {
      settled = stored;
      return undefined;
    }
    settled = { ...stored, status: state, settledAt: services.now(), updatedAt: services.now() };
    return settled;
  });
  return settled;
}

/** The subject's detail screen with the outcome in its query, on the app's origin. */
export function returnAddress(services: BackendServices, payment: PaymentRecord): string {
  const route =
    payment.subjectType === "MOVE"
      ? detailRoutes.moveDetail(payment.returnId)
      : payment.subjectType === "FORWARDING_SHIPMENT"
        ? detailRoutes.shipRequestDetail(payment.returnId)
        : detailRoutes.shipmentDetail(payment.returnId);
  // The parts are joined with "&", so the route must already carry a query string. The outcome
  // comes from the record passed in, so pass the one settlePayment returned, not an earlier copy.
  return `${services.origin()}${route}&payment=${outcomeOf(payment)}&ref=${encodeURIComponent(payment.reference)}`;
}

export const paymentRoutes: ApiRoute[] = [
  {
    method: "GET",
    path: "/api/payments/methods",
    auth: false,
    handle: () => ({ body: { methods: methodAvailability() } }),
  },
  {
    method: "POST",
    path: "/api/payments/create",
    auth: true,
    async handle(request, services) {
      // The caller's id comes from the signed-in request, not from the body, and the body is read
      // with a limit of 16 KiB.
      const { paymentId, redirectUrl } = await createPayment(services, await request.json(16 * 1024), request.caller!.user_id);
      return { status: 201, body: { paymentId, redirectUrl } };
    },
  },
];
