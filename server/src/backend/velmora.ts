// The moves back end: the pricing settings, quotes computed with the app's own
// engine on the stored settings, and status notices. Notices go to an outbox
// file in the data directory (one JSON line each) and to the log, where a
// developer reads what would have been sent.
import { appendFile } from "node:fs/promises";
import { join } from "node:path";
import { z } from "zod";
import { dbPaths } from "../../../app/src/foundation/db-paths.ts";
import { MOVE_STATUSES, moveStatusLabel } from "../../../app/src/moves/move-status.ts";
import { computeMoveQuote, normalizeMovePricing, type MoveQuoteInput } from "../../../app/src/moves/pricing.ts";
import { HttpError, type ApiRoute, type BackendServices } from "./api.ts";
import { isCrewMember, isStaff, NO_ACCESS, readBooking } from "./velmora-access.ts";

export const NOTICE_OUTBOX_FILE = "move-notices.jsonl";

const QUOTE_BODY_LIMIT = 256 * 1024;

const text = z.string().max(2000);
const count = z.number().finite();
const point = z.object({ lat: z.number().finite(), lng: z.number().finite() }).nullable();

// What the engine reads must have its type; the rest (addresses, contact,
// notes) may be missing, since a quote does not depend on it.
const quoteInputSchema = z.looseObject({
  pickupAddress: text.optional(),
  destinationAddress: text.optional(),
  pickupCoords: point.optional(),
  destinationCoords: point.optional(),
  distanceMiles: count,
  preferredDate: text,
  preferredTime: text,
  contact: z.looseObject({}).optional(),
  propertyTypeId: text,
  roomTierId: text,
  extraBedrooms: count,
  extraRooms: count,
  hasBasement: z.boolean(),
  pickupFloorId: text,
  destinationFloorId: text,
  pickupElevator: z.boolean(),
  destinationElevator: z.boolean(),
  heavyItems: count,
  vehicleTypeId: text,
  vehicleSubTypeId: text,
  inventory: z
    .array(
      z.looseObject({
        categoryId: text,
        itemId: text,
        quantity: count,
        fragile: z.boolean().optional(),
      }),
    )
    .max(500),
  additionalServiceIds: z.array(text).max(200),
  emergency: z.boolean(),
  couponCode: text,
  notes: z.string().max(20000).optional(),
});

export const NOT_A_QUOTE_INPUT = "This is not a move quote request.";

function storedSettings(services: BackendServices) {
  return normalizeMovePricing(services.db.get(dbPaths.velmoraConfig));
}

export interface MoveNotice {
  bookingId: string;
  reference: string;
  status: string;
  statusLabel: string;
  /** The booking's contact e-mail, where a real back end would write. */
  to: string;
  requestedBy: string;
  at: number;
}

const noticeBodySchema = z.object({ bookingId: z.string(), status: z.enum(MOVE_STATUSES) });

export const velmoraRoutes: ApiRoute[] = [
  {
    method: "GET",
    path: "/api/velmora/config",
    auth: false,
    handle: (_request, services) => ({ body: { config: storedSettings(services) } }),
  },
  {
    method: "POST",
    path: "/api/velmora/quote",
    auth: false,
    async handle(request, services) {
      const parsed = quoteInputSchema.safeParse(await request.json(QUOTE_BODY_LIMIT));
      if (!parsed.success) throw new HttpError(400, NOT_A_QUOTE_INPUT);
      const quote = computeMoveQuote(parsed.data as unknown as MoveQuoteInput, storedSettings(services), services.now());
      return { body: { quote } };
    },
  },
  {
    method: "POST",
    path: "/api/velmora/notify",
    auth: true,
    async handle(request, services) {
      const parsed = noticeBodySchema.safeParse(await request.json(16 * 1024));
      if (!parsed.success) throw new HttpError(400, "A booking id and a move status are required.");
      const uid = request.caller?.user_id || request.caller?.sub || "";
      const booking = readBooking(services.db, parsed.data.bookingId);
      const allowed = booking.customerId === uid || isCrewMember(booking, uid) || isStaff(services.db, uid);
      if (!allowed) throw new HttpError(403, NO_ACCESS);
      const notice: MoveNotice = {
        bookingId: booking.id,
        reference: String(booking.reference ?? ""),
        status: parsed.data.status,
        statusLabel: moveStatusLabel(parsed.data.status),
        to: typeof booking.contact?.email === "string" ? booking.contact.email : "",
        requestedBy: uid,
        at: services.now(),
      };
      await appendFile(join(services.dataDir, NOTICE_OUTBOX_FILE), `${JSON.stringify(notice)}\n`, "utf8");
      services.log(`move notice ${notice.reference} ${notice.status} → ${notice.to || "(no e-mail)"}`);
      return { status: 202, body: { ok: true } };
    },
  },
];
