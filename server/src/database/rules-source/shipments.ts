// Who may read and write parcel shipments, their events, the tracking counter,
// trip tracks, invoices and vehicles. Staff do anything; the customer books a
// fresh shipment, then confirms a quote, cancels and rates, and follows the
// trip their shipment is on. Signed-out visitors read nothing: the back end's
// tracking summary is what they get.
import { TRACKING_NUMBER_PATTERN } from "../../../../app/src/shipments/tracking-number.ts";
import { creating, isCustomerOf, logisticsStaff, nonBlankText, queriesOwn, recordAfterWrite, recordsOwnStatusChange, signedIn, withoutFields } from "./conditions.ts";
import { and, authUid, data, eq, gt, gte, isOneOf, lte, matches, name, ne, newData, not, or, plus, query, root } from "./expression.ts";
import type { RuleTree } from "./rule-tree.ts";

const newStatus = newData.child("status").val();
const customerBooksShipment = and(
  signedIn,
  creating,
  eq(newData.child("customerId").val(), authUid),
  eq(newData.child("createdBy").val(), authUid),
  or(
    and(eq(newStatus, "PENDING"), not(newData.child("confirmedAt").exists())),
    and(eq(newStatus, "CONFIRMED"), eq(newData.child("confirmedAt").val(), newData.child("createdAt").val())),
  ),
  newData.child("trackingNumber").isString(),
  matches(newData.child("trackingNumber").val(), TRACKING_NUMBER_PATTERN),
  newData.child("createdAt").isNumber(),
  eq(newData.child("updatedAt").val(), newData.child("createdAt").val()),
  eq(newData.child("cancelReason").val(), ""),
  eq(newData.child("podSignedBy").val(), ""),
  withoutFields(newData, [
    "driverId", "vehicleId", "tripId", "podSignature", "podPhotos", "rating", "assignedAt", "pickedUpAt", "deliveredAt",
    "completedAt", "cancelledAt",
  ]),
);

// At a field of a shipment: the shipment before and after the write.
const before = data.parent();
const after = newData.parent();
const shipmentCustomer = isCustomerOf(before);

const confirmsQuote = and(eq(before.child("status").val(), "QUOTED"), eq(after.child("status").val(), "CONFIRMED"));
const cancels = and(
  isOneOf(before.child("status").val(), ["PENDING", "QUOTED", "CONFIRMED"]),
  eq(after.child("status").val(), "CANCELLED"),
  nonBlankText(after.child("cancelReason")),
);
const rates = and(not(before.child("rating").exists()), after.child("rating").exists());

const shipment = root.child("shipments", name("$shipmentId"));

/**
 * A customer with a shipment on the trip: the trip's customer index names a
 * shipment of theirs, and that shipment names this trip. The shipment decides,
 * so access ends when it leaves the trip or changes hands.
 */
const tripEntry = root.child("tripCustomers", name("$tripId"), authUid);
const tripShipment = root.child("shipments", tripEntry.val());
const hasShipmentOnTrip = and(
  signedIn,
  tripEntry.isString(),
  eq(tripShipment.child("customerId").val(), authUid),
  eq(tripShipment.child("tripId").val(), name("$tripId")),
);
const shipmentAfter = recordAfterWrite("shipments", "$shipmentId");

const sequence = newData.child("sequence").val();
const lastSequence = data.child("sequence").val();
/** How many tracking numbers one reservation may take. */
const MAX_RESERVED = 100;

export const shipmentRules: RuleTree = {
  shipments: {
    ".read": or(logisticsStaff, queriesOwn("customerId")),
    ".indexOn": ["customerId", "trackingNumber"],
    $shipmentId: {
      ".read": or(logisticsStaff, isCustomerOf(data)),
      ".write": or(logisticsStaff, customerBooksShipment),
      status: { ".write": and(shipmentCustomer, or(confirmsQuote, cancels)) },
      confirmedAt: { ".write": and(shipmentCustomer, confirmsQuote, newData.isNumber()) },
      cancelledAt: { ".write": and(shipmentCustomer, cancels, newData.isNumber()) },
      cancelReason: { ".write": and(shipmentCustomer, cancels) },
      updatedAt: { ".write": and(shipmentCustomer, newData.isNumber(), or(confirmsQuote, cancels, rates)) },
      rating: {
        ".write": and(shipmentCustomer, not(data.exists()), isOneOf(before.child("status").val(), ["DELIVERED", "COMPLETED"])),
        ".validate": and(
          newData.hasChildren(["stars", "comment", "ratedAt"]),
          newData.child("stars").isNumber(),
          gte(newData.child("stars").val(), 1),
          lte(newData.child("stars").val(), 5),
          newData.child("comment").isString(),
          newData.child("ratedAt").isNumber(),
        ),
      },
    },
  },
  shipmentEvents: {
    $shipmentId: {
      ".read": or(logisticsStaff, isCustomerOf(shipment)),
      $eventId: {
        // Written with the booking, or with a status change.
        ".write": or(
          logisticsStaff,
          and(
            recordsOwnStatusChange(shipmentAfter),
            or(not(shipment.exists()), ne(shipment.child("status").val(), shipmentAfter.child("status").val())),
          ),
        ),
      },
    },
  },
  shipmentCounters: {
    tracking: {
      ".read": signedIn,
      ".write": and(
        signedIn,
        newData.child("sequence").isNumber(),
        or(
          and(creating, gte(sequence, 1), lte(sequence, MAX_RESERVED)),
          and(gt(sequence, lastSequence), lte(sequence, plus(lastSequence, MAX_RESERVED))),
        ),
      ),
      sequence: { ".validate": newData.isNumber() },
      $other: { ".validate": false },
    },
  },
  tripTracks: {
    $tripId: {
      ".read": or(logisticsStaff, hasShipmentOnTrip),
      ".write": logisticsStaff,
    },
  },
  // Written with the trip assignment: for each customer on the trip, the id of their shipment on it.
  tripCustomers: {
    ".read": logisticsStaff,
    $tripId: {
      ".write": logisticsStaff,
      $uid: { ".validate": newData.isString() },
    },
  },
  logisticsInvoices: {
    ".read": or(
      logisticsStaff,
      and(signedIn, eq(query.orderByChild, "shipmentId"), eq(root.child("shipments", query.equalTo).child("customerId").val(), authUid)),
    ),
    ".write": logisticsStaff,
    ".indexOn": ["shipmentId"],
    $invoiceId: {
      ".read": isCustomerOf(root.child("shipments", data.child("shipmentId").val())),
    },
  },
  vehicles: {
    ".read": logisticsStaff,
  },
};
