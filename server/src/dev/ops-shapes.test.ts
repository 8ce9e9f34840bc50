// The staff steps built on the server write what the app's own operations
// write: the same paths, records, events and notifications, keys aside.
import { goOffline } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { firebaseDatabase } from "../../../app/src/foundation/connection.ts";
import { overrideSettings, readSettings } from "../../../app/src/foundation/settings.ts";
import type { MoveBooking } from "../../../app/src/moves/booking-record.ts";
import {
  planCancellation,
  planCrewAssignment,
  planDriverAssignment,
  planMoveBooking,
  planMoveStatusChange,
  planPaymentNotification,
  planVehicleAssignment,
} from "../../../app/src/moves/move-updates.ts";
import { defaultMovePricing } from "../../../app/src/moves/pricing-defaults.ts";
import { computeMoveQuote, normalizeMovePricing, type MoveQuoteInput } from "../../../app/src/moves/pricing.ts";
import { initialMoveForm, preselectChoices } from "../../../app/src/moves/move-form.ts";
import { computeShipmentQuote, DEFAULT_SHIPMENT_PRICING } from "../../../app/src/shipments/pricing.ts";
import type { Shipment, ShipmentPackage } from "../../../app/src/shipments/shipment-record.ts";
import { createShipmentUpdates as appCreateShipment, driverCancelNotice, statusChangeUpdates } from "../../../app/src/shipments/shipment-updates.ts";
import { createMoveUpdates, moveCancelUpdates, moveCrewUpdates, moveDriverUpdates, movePaymentUpdates, moveStatusUpdates, moveVehicleUpdates } from "./ops-moves.ts";
import { keyMaker, type UpdateMap, type WriteContext } from "./ops-records.ts";
import { createShipmentUpdates, shipmentCancelUpdates, shipmentStatusUpdates } from "./ops-shipments.ts";
import { LUSAKA } from "./seed-places.ts";

const NOW = Date.UTC(2026, 11, 22, 9, 30);
const staff = { id: "staff-1", name: "Mulenga Banda" };
const ctx: WriteContext = { actor: staff, now: NOW, newKey: keyMaker(() => NOW) };

beforeAll(() => {
  // The app's builders make their keys on the device; no server is needed.
  overrideSettings(readSettings({ VITE_LOCAL_SERVER: "http://127.0.0.1:9" }));
  goOffline(firebaseDatabase());
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});

afterAll(() => {
  vi.useRealTimers();
});

const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;

/** Path segments that are record keys become "<key>"; payment entries lose their ids. */
function shape(updates: UpdateMap): [string, unknown][] {
  return Object.entries(updates)
    .map(([path, value]): [string, unknown] => {
      const normal = path
        .split("/")
        .map((segment, i) => (i > 0 && PUSH_KEY.test(segment) ? "<key>" : segment))
        .join("/");
      const plain = JSON.parse(JSON.stringify(value ?? null, (key, field: unknown) => (key === "id" && typeof field === "string" && PUSH_KEY.test(field) ? "<key>" : field))) as unknown;
      return [normal, plain];
    })
    .sort(([a], [b]) => (a < b ? -1 : 1));
}

const input: MoveQuoteInput = {
  ...preselectChoices(initialMoveForm({ fullName: "Chanda Mwale", phone: "+260 97 555 0101", email: "demo@velmora.test" }), normalizeMovePricing(defaultMovePricing)),
  pickupAddress: LUSAKA.chilenje.label,
  destinationAddress: LUSAKA.ibex.label,
  pickupCoords: LUSAKA.chilenje,
  destinationCoords: LUSAKA.ibex,
  preferredDate: "2026-12-29",
};
const quote = computeMoveQuote(input, normalizeMovePricing(defaultMovePricing), NOW);

function booking(status: MoveBooking["status"]): MoveBooking {
  const record = planMoveBooking({ input, quote, action: "BOOK_NOW", customerId: "cust-1", branchId: null, scheduledAt: null, actor: staff }, "move-1", "MV-ABCDE12").record;
  return { ...record, id: "move-1", status };
}

const box: ShipmentPackage = { id: "pkg-1", description: "Lamp", packageType: "PARCEL", weightKg: 2, lengthCm: 0, widthCm: 0, heightCm: 0, quantity: 1, fragile: false, dangerous: false, declaredValue: 40 };
const shipmentInput = {
  customerId: "cust-1", customerName: "Chanda Mwale", customerPhone: "+260", customerEmail: "demo@velmora.test",
  pickup: LUSAKA.levyJunction, dropoff: LUSAKA.kabulonga, packages: [box], insured: false, priority: "STANDARD" as const,
  scheduledPickupAt: null, notes: "Gate 2", instant: false,
};
const shipmentQuote = computeShipmentQuote(LUSAKA.levyJunction, LUSAKA.kabulonga, [box], "STANDARD", false, DEFAULT_SHIPMENT_PRICING);

function shipment(status: Shipment["status"]): Shipment {
  const made = appCreateShipment("ship-1", { ...shipmentInput, branchId: null }, shipmentQuote, "QX-000042", staff, NOW);
  return { ...(made["shipments/ship-1"] as Omit<Shipment, "id">), id: "ship-1", status };
}

const crew = [
  { id: "crew-1", name: "Bwalya Phiri" },
  { id: "crew-2", name: "Kelvin Mumba" },
];

describe("move steps", () => {
  it.each([
    {
      step: "a new booking",
      app: () => planMoveBooking({ input, quote, action: "BOOK_NOW", customerId: "cust-1", branchId: null, scheduledAt: null, actor: staff }, "move-1", "MV-ABCDE12").updates,
      ours: () => createMoveUpdates("move-1", "MV-ABCDE12", { input, quote, action: "BOOK_NOW", customerId: "cust-1", scheduledAt: null }, ctx),
    },
    {
      step: "a status change with a note and fields",
      app: () => planMoveStatusChange(booking("PENDING"), "QUOTED", staff, { note: "Quotation sent.", extra: { quote } }).updates,
      ours: () => moveStatusUpdates(booking("PENDING"), "QUOTED", ctx, { note: "Quotation sent.", extra: { quote } }),
    },
    {
      step: "completion without a note",
      app: () => planMoveStatusChange(booking("UNLOADING"), "COMPLETED", staff).updates,
      ours: () => moveStatusUpdates(booking("UNLOADING"), "COMPLETED", ctx),
    },
    {
      step: "a driver, with the driver's notification",
      app: () => {
        const plan = planDriverAssignment(booking("CONFIRMED"), crew[0], staff);
        return { ...plan.updates, ...plan.driverUpdates };
      },
      ours: () => moveDriverUpdates(booking("CONFIRMED"), crew[0], ctx),
    },
    {
      step: "a crew",
      app: () => planCrewAssignment(booking("DRIVER_ASSIGNED"), crew, staff).updates,
      ours: () => moveCrewUpdates(booking("DRIVER_ASSIGNED"), crew, ctx),
    },
    {
      step: "a vehicle",
      app: () => planVehicleAssignment(booking("CREW_ASSIGNED"), "truck-1", staff).updates,
      ours: () => moveVehicleUpdates(booking("CREW_ASSIGNED"), "truck-1", ctx),
    },
    {
      step: "a cancellation",
      app: () => planCancellation(booking("CONFIRMED"), "  Plans changed. ", staff).updates,
      ours: () => moveCancelUpdates(booking("CONFIRMED"), "  Plans changed. ", ctx),
    },
  ])("$step", ({ app, ours }) => {
    expect(shape(ours())).toEqual(shape(app()));
  });

  it("tells the customer of a payment as the app does", () => {
    const updates = movePaymentUpdates(booking("CONFIRMED"), { amount: 120, kind: "DEPOSIT", method: "Cash", reference: "" }, ctx);
    const notification = Object.entries(updates).filter(([path]) => path.startsWith("notifications/"));
    const app = planPaymentNotification({ ...booking("CONFIRMED"), paymentStatus: updates["moveBookings/move-1/paymentStatus"] as "DEPOSIT_PAID" }, { kind: "DEPOSIT", amount: 120 });
    expect(shape(Object.fromEntries(notification))).toEqual(shape(app));
    expect(updates["moveBookings/move-1/paymentStatus"]).toBe("DEPOSIT_PAID");
  });

  it("refuses what the transition table refuses, with the app's sentence", () => {
    expect(() => moveStatusUpdates(booking("CONFIRMED"), "COMPLETED", ctx)).toThrow('Cannot move a booking from "Booking confirmed" to "Completed".');
    expect(() => moveDriverUpdates(booking("QUOTED"), crew[0], ctx)).toThrow('Cannot move a booking from "Quotation sent" to "Driver assigned".');
  });
});

describe("delivery steps", () => {
  it.each([
    {
      step: "a new delivery",
      app: () => appCreateShipment("ship-1", { ...shipmentInput, branchId: null }, shipmentQuote, "QX-000042", staff, NOW),
      ours: () => createShipmentUpdates("ship-1", "QX-000042", shipmentInput, shipmentQuote, ctx),
    },
    {
      step: "a status change with a note, a place and fields",
      app: () => statusChangeUpdates(shipment("CONFIRMED"), "DRIVER_ASSIGNED", staff, { note: "Driver assigned.", location: { lat: 1, lng: 2 }, extraShipmentUpdates: { driverId: "d1" } }, NOW),
      ours: () => shipmentStatusUpdates(shipment("CONFIRMED"), "DRIVER_ASSIGNED", ctx, { note: "Driver assigned.", location: { lat: 1, lng: 2 }, extra: { driverId: "d1" } }),
    },
    {
      step: "a status change without a note",
      app: () => statusChangeUpdates(shipment("IN_TRANSIT"), "DELIVERED", staff, {}, NOW),
      ours: () => shipmentStatusUpdates(shipment("IN_TRANSIT"), "DELIVERED", ctx),
    },
    {
      // The app writes the driver's notice apart, once the cancellation stands; here both go in one write.
      step: "a cancellation of a delivery on the road",
      app: () => {
        const onTheRoad = { ...shipment("EN_ROUTE_PICKUP"), driverId: "drv-1" };
        return { ...statusChangeUpdates(onTheRoad, "CANCELLED", staff, { note: "No longer needed.", extraShipmentUpdates: { cancelReason: "No longer needed." } }, NOW), ...driverCancelNotice(onTheRoad, "No longer needed.") };
      },
      ours: () => shipmentCancelUpdates({ ...shipment("EN_ROUTE_PICKUP"), driverId: "drv-1" }, " No longer needed.", ctx),
    },
  ])("$step", ({ app, ours }) => {
    expect(shape(ours())).toEqual(shape(app()));
  });

  it("refuses a loaded shipment's cancellation with the app's sentence", () => {
    expect(() => shipmentStatusUpdates(shipment("LOADED"), "CANCELLED", ctx)).toThrow('Cannot move a shipment from "Package loaded" to "Cancelled".');
  });
});
