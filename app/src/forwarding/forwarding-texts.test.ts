import { describe, expect, it } from "vitest";
import { dashboardCounters, dashboardGreeting } from "./dashboard-state.ts";
import type { ShipRequest } from "./forwarding-record.ts";
import {
  packageCarrierText,
  packageSizeText,
  readyToShipCount,
  shipRequestBalanceDue,
  shipRequestSideText,
  shipRequestSummary,
  suiteCountryName,
} from "./forwarding-texts.ts";
import { costDescription, flightBlock, payBlockedReason } from "./ship-request-detail-state.ts";
import type { FreightQuote } from "./quote.ts";

const quote = { total: 123.6, currency: "USD" } as FreightQuote;
type Flight = Pick<ShipRequest, "airline" | "airWaybill" | "outboundTracking">;

describe("list and card texts", () => {
  it.each([
    [["p1"], "1 package → Zambia"],
    [["p1", "p2"], "2 packages → Zambia"],
  ])("summarises %j", (ids, text) => {
    expect(shipRequestSummary({ packageIds: ids, destinationCountryName: "Zambia" })).toBe(text);
  });

  it.each([
    [{ airline: "Kenya Airways", outboundTracking: "", airWaybill: "", paymentStatus: "UNPAID" }, "Kenya Airways · "],
    [{ airline: "Kenya Airways", outboundTracking: "", airWaybill: "706-1234", paymentStatus: "PAID" }, "Kenya Airways · 706-1234"],
    [{ airline: "Kenya Airways", outboundTracking: "ZX9", airWaybill: "706-1234", paymentStatus: "PAID" }, "Kenya Airways · ZX9"],
    [{ airline: "", outboundTracking: "ZX9", airWaybill: "", paymentStatus: "PARTIALLY_PAID" }, "Payment: partially paid"],
    [{ airline: "", outboundTracking: "", airWaybill: "", paymentStatus: "UNPAID" }, "Payment: unpaid"],
  ])("side text of %j", (request, text) => {
    expect(shipRequestSideText(request)).toBe(text);
  });

  it.each([
    [{ lengthCm: 40, widthCm: 30, heightCm: 20 }, "40×30×20 cm"],
    [{ lengthCm: 40, widthCm: 0, heightCm: 0 }, "40×0×0 cm"],
    [{ lengthCm: 0, widthCm: 0, heightCm: 0 }, "—"],
    [undefined, "—"],
  ])("size of %j", (dimensions, text) => {
    expect(packageSizeText(dimensions)).toBe(text);
  });

  it.each([
    [{ carrier: "UPS", carrierTracking: "1Z999" }, "UPS · 1Z999"],
    [{ carrier: "UPS", carrierTracking: "" }, "UPS · no tracking"],
    [{ carrier: "", carrierTracking: "1Z999" }, "Carrier: —"],
  ])("carrier of %j", (item, text) => {
    expect(packageCarrierText(item)).toBe(text);
  });

  it("names a suite's country, or 'your country'", () => {
    expect(suiteCountryName("zm")).toBe("Zambia");
    expect(suiteCountryName("")).toBe("your country");
    expect(suiteCountryName(undefined)).toBe("your country");
  });

  it("counts only packages in the warehouse as ready", () => {
    expect(readyToShipCount([{ status: "RECEIVED" }, { status: "IN_SHIPMENT" }, { status: "RECEIVED" }, { status: "EXPECTED" }])).toBe(2);
  });
});

describe("dashboard", () => {
  it.each([
    ["Ada Banda", "Hi, Ada! Shop US stores, we ship it home."],
    ["Ada", "Hi, Ada! Shop US stores, we ship it home."],
    ["", "Hi! Shop US stores, we ship it home."],
    [undefined, "Hi! Shop US stores, we ship it home."],
  ])("greets %j", (name, text) => {
    expect(dashboardGreeting(name)).toBe(text);
  });

  it("counts packages by status and requests still on their way", () => {
    const counters = dashboardCounters(
      [{ status: "RECEIVED" }, { status: "IN_SHIPMENT" }, { status: "IN_SHIPMENT" }, { status: "SHIPPED" }],
      [{ status: "REQUESTED" }, { status: "OUT_FOR_DELIVERY" }, { status: "DELIVERED" }, { status: "CANCELLED" }],
    );
    expect(counters).toEqual({ inWarehouse: 1, addedToShipments: 2, inTransit: 2 });
  });
});

describe("ship-request detail", () => {
  it.each([
    ["cancelled wins over everything", "CANCELLED", 0, "This ship request was cancelled."],
    ["the quote is awaited while requested", "REQUESTED", 500, "Your quote is still being confirmed by our team — you'll be able to pay as soon as it's ready."],
    ["paid in full", "QUOTED", 123.6, "This ship request is fully paid. Thank you!"],
    ["paid more than the total", "PAID", 200, "This ship request is fully paid. Thank you!"],
    ["a balance is due", "QUOTED", 100, undefined],
  ] as const)("pay panel: %s", (_case, status, amountPaid, reason) => {
    expect(payBlockedReason({ status, quote, amountPaid })).toBe(reason);
  });

  it("balance due is the total less what was paid, to the cent and never below 0", () => {
    expect(shipRequestBalanceDue({ quote, amountPaid: 100.1 })).toBe(23.5);
    expect(shipRequestBalanceDue({ quote, amountPaid: 200 })).toBe(0);
    expect(shipRequestBalanceDue({ quote, amountPaid: undefined as unknown as number })).toBe(123.6);
  });

  it("describes what was paid of the total", () => {
    expect(costDescription({ quote, amountPaid: 0, paymentStatus: "UNPAID" })).toBe("Paid USD 0.00 of USD 123.60 · unpaid");
  });

  it.each<[Flight, ReturnType<typeof flightBlock>]>([
    [{ airline: "", airWaybill: "706-1", outboundTracking: "" }, null],
    [{ airline: "", airWaybill: "", outboundTracking: "ZX9" }, { title: "Airline", detail: "ZX9" }],
    [{ airline: "Emirates", airWaybill: "706-1", outboundTracking: "ZX9" }, { title: "Emirates", detail: "AWB 706-1 ZX9" }],
    [{ airline: "Emirates", airWaybill: "", outboundTracking: "" }, { title: "Emirates", detail: "" }],
  ])("flight block of %j", (request, block) => {
    expect(flightBlock(request)).toEqual(block);
  });
});
