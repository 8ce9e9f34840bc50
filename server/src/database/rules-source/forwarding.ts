// Who may read and write package forwarding: suites, packages, ship requests
// and their events. Staff do anything; the customer reads their own and asks
// for a new ship request, unpaid, with its first event.
import { creating, forwardingStaff, isCustomerOf, isUser, queriesOwn, recordAfterWrite, signedIn } from "./conditions.ts";
import { and, authUid, data, eq, name, newData, not, or, root } from "./expression.ts";
import type { RuleTree } from "./rule-tree.ts";

const customerRequestsShipment = and(
  signedIn,
  creating,
  eq(newData.child("customerId").val(), authUid),
  eq(newData.child("status").val(), "REQUESTED"),
  eq(newData.child("paymentStatus").val(), "UNPAID"),
  eq(newData.child("amountPaid").val(), 0),
);

const shipRequest = root.child("forwardingShipments", name("$shipmentId"));
const shipRequestAfter = recordAfterWrite("forwardingShipments", "$shipmentId");

/** The first event of a ship request, written with the request itself. */
const customerRequestEvent = and(
  signedIn,
  creating,
  not(shipRequest.exists()),
  eq(shipRequestAfter.child("customerId").val(), authUid),
  eq(newData.child("status").val(), "REQUESTED"),
  eq(newData.child("actorId").val(), authUid),
);

export const forwardingRules: RuleTree = {
  forwardingAccounts: {
    ".read": forwardingStaff,
    $uid: {
      ".read": or(isUser("$uid"), forwardingStaff),
      ".write": false,
    },
  },
  forwardingPackages: {
    ".read": or(queriesOwn("customerId"), forwardingStaff),
    ".write": forwardingStaff,
    ".indexOn": ["customerId"],
  },
  forwardingShipments: {
    ".read": or(queriesOwn("customerId"), forwardingStaff),
    ".indexOn": ["customerId"],
    $shipmentId: {
      ".read": isCustomerOf(data),
      ".write": or(forwardingStaff, customerRequestsShipment),
    },
  },
  forwardingShipmentEvents: {
    $shipmentId: {
      ".read": or(forwardingStaff, isCustomerOf(shipRequest)),
      $eventId: {
        ".write": or(forwardingStaff, customerRequestEvent),
      },
    },
  },
};
