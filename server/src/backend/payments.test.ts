import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/test-server.ts";
import { configurePaymentMethods, parsePaymentMethodsSetting } from "./payments.ts";

let server: TestServer;
const uid = { customer: "", other: "" };
const token = { customer: "", other: "" };

function profile(role: string) {
  return { fullName: `A ${role}`, email: "", phone: "", address: "", role, status: "ACTIVE", employmentType: "", jobTitle: "", totpEnabled: false, createdAt: 1, updatedAt: 1 };
}

function booking(fields: Record<string, unknown> = {}) {
  return {
    reference: "MV-PAY0001",
    customerId: uid.customer,
    status: "CONFIRMED",
    quote: { total: 1000, deposit: 250, currency: "USD" },
    amountPaid: 100,
    paymentStatus: "DEPOSIT_PAID",
    payments: [{ id: "manual1", amount: 100, kind: "DEPOSIT", method: "Cash", reference: "", recordedBy: "s", createdAt: 1 }],
    createdAt: 1,
    ...fields,
  };
}

async function create(body: Record<string, unknown>, as: keyof typeof token | null = "customer") {
  const res = await fetch(`${server.origin}/api/payments/create`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(as ? { authorization: `Bearer ${token[as]}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function decide(redirectUrl: string, decision: string, origin = server.origin) {
  return fetch(`${redirectUrl}/${decision}`, { method: "POST", redirect: "manual", headers: { origin } });
}

beforeAll(async () => {
  server = await startTestServer();
  for (const who of ["customer", "other"] as const) {
    uid[who] = (await server.accounts.createAccount(`${who}-pay@example.com`, "correct-horse-9")).uid;
    token[who] = await server.accounts.mintIdToken(uid[who]);
    await server.database.admin.set(`users/${uid[who]}`, profile("CUSTOMER"));
  }
});

afterAll(async () => {
  configurePaymentMethods(parsePaymentMethodsSetting(undefined));
  await server?.close();
});

beforeEach(async () => {
  await server.database.admin.set("moveBookings/b1", booking());
});

describe("payment methods", () => {
  it("reports all three methods on by default, and what the setting leaves on", async () => {
    const all = (await (await fetch(`${server.origin}/api/payments/methods`)).json()) as { methods: { method: string; enabled: boolean }[] };
    expect(all.methods).toEqual([
      { method: "VISA", provider: "STRIPE", enabled: true },
      { method: "MASTERCARD", provider: "STRIPE", enabled: true },
      { method: "PAYPAL", provider: "PAYPAL", enabled: true },
    ]);
    configurePaymentMethods(parsePaymentMethodsSetting("paypal"));
    const some = (await (await fetch(`${server.origin}/api/payments/methods`)).json()) as { methods: { method: string; enabled: boolean }[] };
    expect(some.methods.map((entry) => entry.enabled)).toEqual([false, false, true]);
    expect((await create({ subjectType: "MOVE", subjectId: "b1", method: "VISA", amountKind: "FULL" })).status).toBe(409);
    configurePaymentMethods(parsePaymentMethodsSetting(""));
  });

  it.each([
    ["", ["VISA", "MASTERCARD", "PAYPAL"]],
    ["none", []],
    [" visa , PAYPAL ", ["VISA", "PAYPAL"]],
  ])("reads the setting %j", (text, methods) => {
    expect(parsePaymentMethodsSetting(text)).toEqual(methods);
  });

  it("refuses a setting naming an unknown method", () => {
    expect(() => parsePaymentMethodsSetting("VISA,AMEX")).toThrow("AMEX");
  });
});

describe("opening and settling a move payment", () => {
  it("charges the deposit due from the stored booking, whatever the client sends, and records the approval once", async () => {
    const opened = await create({ subjectType: "MOVE", subjectId: "b1", method: "VISA", amountKind: "DEPOSIT", amount: 1 });
    expect(opened.status).toBe(201);
    const redirectUrl = String(opened.body.redirectUrl);
    expect(redirectUrl.startsWith(`${server.origin}/dev/pay/`)).toBe(true);
    const paymentId = redirectUrl.slice(redirectUrl.lastIndexOf("/") + 1);
    expect(server.database.admin.get(`payments/${paymentId}`)).toMatchObject({ amount: 150, currency: "USD", status: "PENDING", amountKind: "DEPOSIT" });

    const pageText = await (await fetch(redirectUrl)).text();
    expect(pageText).toContain("Sandbox test page");
    expect(pageText).toContain("$150.00");

    const approved = await decide(redirectUrl, "approve");
    expect(approved.status).toBe(303);
    const back = new URL(approved.headers.get("location") ?? "");
    expect(back.pathname).toBe("/logistics/moves/detail");
    expect(back.searchParams.get("id")).toBe("b1");
    expect(back.searchParams.get("payment")).toBe("success");
    const ref = back.searchParams.get("ref") ?? "";
    expect(ref).toMatch(/^PAY-/);

    // The approval page reloaded and posted again pays nothing more.
    expect((await decide(redirectUrl, "approve")).headers.get("location")).toBe(approved.headers.get("location"));
    const stored = server.database.admin.get("moveBookings/b1") as { amountPaid: number; paymentStatus: string; payments: Record<string, unknown>[] };
    expect(stored.amountPaid).toBe(250);
    expect(stored.paymentStatus).toBe("DEPOSIT_PAID");
    expect(stored.payments).toHaveLength(2);
    expect(stored.payments[1]).toMatchObject({ id: paymentId, amount: 150, kind: "DEPOSIT", method: "Visa", reference: ref });
    expect(server.database.admin.get(`payments/${paymentId}`)).toMatchObject({ status: "PAID" });
    const notices = Object.values((server.database.admin.get(`notifications/${uid.customer}`) ?? {}) as Record<string, { title: string }>);
    expect(notices.filter((notice) => notice.title === "Payment recorded for MV-PAY0001")).toHaveLength(1);
  });

  it("pays the whole balance with FULL and marks the move paid", async () => {
    const opened = await create({ subjectType: "MOVE", subjectId: "b1", method: "PAYPAL", amountKind: "FULL" });
    await decide(String(opened.body.redirectUrl), "approve");
    expect(server.database.admin.get("moveBookings/b1")).toMatchObject({ amountPaid: 1000, paymentStatus: "PAID" });
  });

  it.each([
    ["cancel", "cancelled"],
    ["fail", "failed"],
  ])("returns with %s and leaves the booking as it was", async (decision, outcome) => {
    const opened = await create({ subjectType: "MOVE", subjectId: "b1", method: "MASTERCARD", amountKind: "FULL" });
    const answer = await decide(String(opened.body.redirectUrl), decision);
    expect(new URL(answer.headers.get("location") ?? "").searchParams.get("payment")).toBe(outcome);
    // A later approval of the settled payment changes nothing.
    await decide(String(opened.body.redirectUrl), "approve");
    expect(server.database.admin.get("moveBookings/b1")).toMatchObject({ amountPaid: 100 });
  });

  it("refuses a decision posted from another site", async () => {
    const opened = await create({ subjectType: "MOVE", subjectId: "b1", method: "VISA", amountKind: "FULL" });
    expect((await decide(String(opened.body.redirectUrl), "approve", "https://elsewhere.example")).status).toBe(403);
    expect(server.database.admin.get("moveBookings/b1")).toMatchObject({ amountPaid: 100 });
  });

  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, keyof typeof token | null, number]>([
    ["another customer's move", null, { subjectType: "MOVE", subjectId: "b1", method: "VISA", amountKind: "FULL" }, "other", 403],
    ["no token", null, { subjectType: "MOVE", subjectId: "b1", method: "VISA", amountKind: "FULL" }, null, 401],
    ["a cancelled move", { status: "CANCELLED" }, { subjectType: "MOVE", subjectId: "b1", method: "VISA", amountKind: "FULL" }, "customer", 409],
    ["a paid move", { amountPaid: 1000 }, { subjectType: "MOVE", subjectId: "b1", method: "VISA", amountKind: "FULL" }, "customer", 409],
    ["an unknown method", null, { subjectType: "MOVE", subjectId: "b1", method: "AMEX", amountKind: "FULL" }, "customer", 400],
    ["an unknown amount kind", null, { subjectType: "MOVE", subjectId: "b1", method: "VISA", amountKind: "HALF" }, "customer", 400],
    ["a path in the id", null, { subjectType: "MOVE", subjectId: "../users", method: "VISA", amountKind: "FULL" }, "customer", 400],
    ["a missing move", null, { subjectType: "MOVE", subjectId: "nope", method: "VISA", amountKind: "FULL" }, "customer", 404],
  ])("refuses %s", async (_name, change, body, as, status) => {
    if (change) await server.database.admin.set("moveBookings/b1", booking(change));
    const answer = await create(body, as);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe("string");
  });
});

describe("other subjects", () => {
  it("charges a ship request's balance and returns to its detail screen", async () => {
    await server.database.admin.set("forwardingShipments/r1", { reference: "SH-TEST001", customerId: uid.customer, status: "QUOTED", quote: { total: 80, currency: "USD" }, amountPaid: 20 });
    const opened = await create({ subjectType: "FORWARDING_SHIPMENT", subjectId: "r1", method: "VISA", amountKind: "DEPOSIT" });
    expect(opened.status).toBe(201);
    const back = new URL((await decide(String(opened.body.redirectUrl), "approve")).headers.get("location") ?? "");
    expect(`${back.pathname}?id=${back.searchParams.get("id")}`).toBe("/logistics/ship-requests/detail?id=r1");
    expect(server.database.admin.get("forwardingShipments/r1")).toMatchObject({ amountPaid: 80, paymentStatus: "PAID" });
  });

  it.each(["REQUESTED", "CANCELLED"])("refuses to charge a ship request that is %s", async (status) => {
    await server.database.admin.set("forwardingShipments/r2", { reference: "SH-TEST002", customerId: uid.customer, status, quote: { total: 999, currency: "USD" }, amountPaid: 0 });
    const answer = await create({ subjectType: "FORWARDING_SHIPMENT", subjectId: "r2", method: "VISA", amountKind: "FULL" });
    expect(answer.status).toBe(409);
    expect(server.database.admin.get("forwardingShipments/r2")).toMatchObject({ amountPaid: 0 });
  });

  it("charges a delivery invoice to the shipment's customer only and returns to the shipment", async () => {
    await server.database.admin.set("shipments/s1", { customerId: uid.customer, trackingNumber: "QX-1" });
    await server.database.admin.set("logisticsInvoices/i1", { shipmentId: "s1", status: "UNPAID", amount: 42.5, currency: "USD", invoiceNumber: "INV-1" });
    expect((await create({ subjectType: "LOGISTICS_INVOICE", subjectId: "i1", method: "VISA", amountKind: "FULL" }, "other")).status).toBe(403);
    const opened = await create({ subjectType: "LOGISTICS_INVOICE", subjectId: "i1", method: "VISA", amountKind: "FULL" });
    const back = new URL((await decide(String(opened.body.redirectUrl), "approve")).headers.get("location") ?? "");
    expect(back.pathname).toBe("/logistics/shipments/detail");
    expect(back.searchParams.get("id")).toBe("s1");
    expect(server.database.admin.get("logisticsInvoices/i1")).toMatchObject({ status: "PAID" });
    expect((await create({ subjectType: "LOGISTICS_INVOICE", subjectId: "i1", method: "VISA", amountKind: "FULL" })).status).toBe(409);
  });
});
