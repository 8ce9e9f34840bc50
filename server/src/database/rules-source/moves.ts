// Who may read and write move bookings and their status events. Staff do
// anything; the customer books a fresh move in the state its booking action
// starts in, then accepts or rejects a quote, cancels, reschedules and rates;
// the driver and the crew read the booking they work on.
import { BOOKING_ACTIONS, bookingStart } from "../../../../app/src/moves/booking-record.ts";
import { MOVE_STATUSES } from "../../../../app/src/moves/move-status.ts";
import {
  absentOr,
  creating,
  isCustomerOf,
  isCustomerOrDriverOf,
  logisticsStaff,
  nonBlankText,
  queriesOwn,
  recordAfterWrite,
  recordsOwnStatusChange,
  signedIn,
  unchanged,
  withoutFields,
} from "./conditions.ts";
import { and, authUid, data, eq, type Expr, ifElse, isOneOf, lte, gte, matches, name, ne, newData, not, or, root } from "./expression.ts";
import { onlyFields, type RuleTree } from "./rule-tree.ts";

const FINAL_STATUSES = ["COMPLETED", "CANCELLED"];

// At a field of a booking: the booking before and after the write.
const before = data.parent();
const after = newData.parent();
const bookingCustomer = isCustomerOf(before);

const acceptsQuote = and(eq(before.child("status").val(), "QUOTED"), eq(after.child("status").val(), "CONFIRMED"));
const rejectsQuote = and(eq(before.child("status").val(), "QUOTED"), eq(after.child("status").val(), "CANCELLED"));

/** Cancelled before it ended, with a reason, or by rejecting its quote. */
const cancels = and(
  not(isOneOf(before.child("status").val(), FINAL_STATUSES)),
  eq(after.child("status").val(), "CANCELLED"),
  or(nonBlankText(after.child("cancelReason")), and(eq(before.child("status").val(), "QUOTED"), after.child("quoteRejectedAt").isNumber())),
);

/** The status a booking made with its action starts in; an action the table does not know starts PENDING. */
function startsAsItsAction(action: Expr, status: Expr): Expr {
  const defaultStart = bookingStart("").status;
  const starts = new Map<string, string[]>();
  for (const known of BOOKING_ACTIONS) {
    const start = bookingStart(known).status;
    if (start !== defaultStart) starts.set(start, [...(starts.get(start) ?? []), known]);
  }
  const knownActions = [...starts.values()].flat();
  return or(
    ...[...starts].map(([start, actions]) => and(isOneOf(action, actions), eq(status, start))),
    and(...knownActions.map((known) => ne(action, known)), eq(status, defaultStart)),
  );
}

/** A booking as the customer's device makes it: nothing staff or payments decide is in it yet. */
const customerBookingIsFresh = and(
  eq(newData.child("createdBy").val(), authUid),
  newData.child("bookingAction").isString(),
  startsAsItsAction(newData.child("bookingAction").val(), newData.child("status").val()),
  absentOr(newData.child("amountPaid"), 0),
  absentOr(newData.child("paymentStatus"), "UNPAID"),
  absentOr(newData.child("driverName"), ""),
  absentOr(newData.child("cancelReason"), ""),
  withoutFields(newData, [
    "payments", "driverId", "crew", "crewNames", "vehicleId", "documents", "rating", "bookedByStaffId", "completedAt",
    "cancelledAt", "quoteRejectedAt",
  ]),
);

const booking = root.child("moveBookings", name("$bookingId"));

/** On the booking's crew, as the crew index written with each crew assignment names them. */
const onCrew = and(signedIn, eq(root.child("moveBookingCrews", name("$bookingId"), authUid).val(), true));

const stamp = { ".validate": newData.isNumber() };

export const moveRules: RuleTree = {
  moveBookings: {
    ".read": or(logisticsStaff, queriesOwn("customerId")),
    ".indexOn": ["customerId"],
    $bookingId: {
      // An absent booking reads as empty to anyone signed in (its id is an
      // unguessable push key), so the screen tells "not found" from "not yours".
      ".read": or(isCustomerOrDriverOf(data), onCrew, logisticsStaff, and(signedIn, not(data.exists()))),
      ".write": or(logisticsStaff, and(signedIn, creating, eq(newData.child("customerId").val(), authUid))),
      ".validate": and(
        newData.hasChildren(["reference", "customerId", "input", "quote", "status", "createdAt"]),
        newData.child("customerId").isString(),
        ifElse(data.exists(), unchanged(["customerId", "reference", "createdBy", "createdAt"]), or(logisticsStaff, customerBookingIsFresh)),
      ),
      status: {
        ".write": and(bookingCustomer, or(acceptsQuote, cancels)),
        ".validate": and(newData.isString(), matches(newData.val(), new RegExp(`^(${MOVE_STATUSES.join("|")})$`))),
      },
      updatedAt: { ".write": bookingCustomer, ...stamp },
      quoteAcceptedAt: { ".write": and(bookingCustomer, acceptsQuote), ...stamp },
      confirmedAt: { ".write": and(bookingCustomer, acceptsQuote), ...stamp },
      quoteRejectedAt: { ".write": and(bookingCustomer, rejectsQuote), ...stamp },
      cancelledAt: { ".write": and(bookingCustomer, cancels), ...stamp },
      cancelReason: { ".write": and(bookingCustomer, cancels), ".validate": newData.isString() },
      scheduledAt: {
        ".write": and(
          bookingCustomer,
          not(isOneOf(before.child("status").val(), FINAL_STATUSES)),
          not(isOneOf(after.child("status").val(), FINAL_STATUSES)),
        ),
        ...stamp,
      },
      rating: {
        ".write": and(bookingCustomer, not(data.exists()), eq(before.child("status").val(), "COMPLETED")),
        ".validate": newData.hasChildren(["stars", "comment", "ratedAt"]),
        ...onlyFields({
          stars: and(newData.isNumber(), gte(newData.val(), 1), lte(newData.val(), 5)),
          comment: newData.isString(),
          ratedAt: newData.isNumber(),
        }),
      },
    },
  },
  moveBookingEvents: {
    $bookingId: {
      ".read": or(isCustomerOrDriverOf(booking), onCrew, logisticsStaff),
      $eventId: {
        ".write": or(logisticsStaff, recordsOwnStatusChange(recordAfterWrite("moveBookings", "$bookingId"))),
        ".validate": and(
          newData.hasChildren(["status", "note", "actorId", "actorName", "createdAt"]),
          newData.child("status").isString(),
          newData.child("note").isString(),
          newData.child("actorId").isString(),
          newData.child("actorName").isString(),
          newData.child("createdAt").isNumber(),
        ),
      },
    },
  },
  // Written with each crew assignment: the crew's user ids, each true.
  moveBookingCrews: {
    ".read": logisticsStaff,
    $bookingId: {
      ".write": logisticsStaff,
      $uid: { ".validate": eq(newData.val(), true) },
    },
  },
};
