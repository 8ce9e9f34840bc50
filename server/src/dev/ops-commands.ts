// The staff stand-in's commands: find the records named on the command line,
// build the update map a staff member's step writes (ops-moves, ops-shipments,
// ops-forwarding), and write it in one atomic update. Every failure is an
// error whose message is shown as it is.
import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import type { ForwardingAccountRecord, ShipRequest } from "../../../app/src/forwarding/forwarding-record.ts";
import { MOVE_PAYMENT_KINDS, type MoveBooking, type MovePaymentKind } from "../../../app/src/moves/booking-record.ts";
import { MOVE_STATUSES, moveStatusLabel, type MoveStatus } from "../../../app/src/moves/move-status.ts";
import { roundCents } from "../../../app/src/foundation/money.ts";
import { MANUAL_PAYMENT_METHODS } from "../../../app/src/payments/payment-methods.ts";
import type { Shipment } from "../../../app/src/shipments/shipment-record.ts";
import { SHIPMENT_STATUSES, shipmentStatusLabel, type ShipmentStatus } from "../../../app/src/shipments/shipment-status.ts";
import { normalizeTrackingNumber } from "../../../app/src/shipments/tracking-number.ts";
import { packageReceiveUpdates, packageStatusUpdates, shipRequestAdvanceUpdates, shipRequestCancelUpdates, shipRequestFlightUpdates, shipRequestQuoteUpdates } from "./ops-forwarding.ts";
import { moveAdvanceUpdates, moveCancelUpdates, moveCrewUpdates, moveDriverUpdates, moveQuoteUpdates, moveStatusUpdates, moveVehicleUpdates, type Person } from "./ops-moves.ts";
import type { SavedRoleRecord } from "../../../app/src/foundation/roles.ts";
import { roleArchiveUpdates, roleGrantUpdates } from "./ops-roles.ts";
import { addNotification, liveContext, type Actor, type UpdateMap, type WriteContext } from "./ops-records.ts";
import { shipmentAdvanceUpdates, shipmentCancelUpdates, shipmentDeliveryUpdates, shipmentInvoiceUpdates, shipmentQuoteUpdates, shipmentStatusUpdates, shipmentTripUpdates, shipmentVehicleUpdates, type VehicleRow } from "./ops-shipments.ts";
import type { OpsStore } from "./ops-store.ts";

/**
 * Shown alone when no command words are given, and after the error line for an unknown command.
 * The first two words of a command line here are what the switch in runOps matches, so a new
 * command needs both a line here and a case there.
 */
export const OPS_USAGE = `Usage: npm run ops -- <command> [arguments] [--as <staff user>]

  list moves|shipments|packages|ship-requests|users|invoices|vehicles
  list notifications <user>
  show move|shipment|ship-request|user <id, reference or e-mail>
  show package|invoice <id, or the invoice number>

  move quote <move> [--total <amount>]
  move confirm <move>
  move assign-driver <move> <user>
  move assign-crew <move> <user>[,<user>…]
  move advance <move> [<status>]
  move record-payment <move> <amount> [--kind DEPOSIT|BALANCE|FULL|REFUND] [--method Cash|"Bank transfer"|…] [--reference <text>]
  move complete <move>
  move assign-vehicle <move> <vehicle id>
  move upload-document <move> <file>
  move cancel <move> --reason <text>

  shipment confirm <shipment>
  shipment quote <shipment> [--total <amount>]
  shipment assign-trip <shipment> <driver>
  shipment assign-vehicle <shipment> <vehicle id>
  shipment advance <shipment> [<status>]
  shipment deliver <shipment> --signer <name> [--photo <image file>]
  shipment invoice <shipment> [--amount <amount>]
  shipment cancel <shipment> --reason <text>

  package receive <customer> --weight <kg> [--merchant <name>] [--description <text>] [--value <amount>]
                  [--carrier <name>] [--tracking <number>] [--size <L>x<W>x<H>] [--photo <image file>]
  package status <package> EXPECTED|RECEIVED|IN_SHIPMENT|SHIPPED|RETURNED [--note <text>]
  ship-request quote <request> [--total <amount>]
  ship-request advance <request>
  ship-request flight <request> --airline <name> --awb <number> [--tracking <number>]
  ship-request record-payment <request> <amount> [--method Cash|"Bank transfer"|…] [--reference <text>]
  ship-request cancel <request> --reason <text>

  notification send <user> <title> <message>
  two-step enable <user>
  user status <user> ACTIVE|PENDING|SUSPENDED
  role grant <role> <permission>[,<permission>…]
  role archive <role>

Moves are named by id or MV- reference, shipments by id or QX- tracking number,
ship requests by id or SH- reference, users by id or e-mail.`;

/**
 * Marks a command line that cannot be run as typed: a flag without a value, text that is not a
 * number, an unknown status. A lookup that finds no record throws a plain Error instead, so a
 * caller can tell the two apart with instanceof.
 */
export class UsageError extends Error {}

// What the staff portal sets on an account; anything but ACTIVE keeps a customer at the account-status card.
const ACCOUNT_STATUSES: readonly string[] = ["ACTIVE", "PENDING", "SUSPENDED"];

/**
 * The words keep the order they were typed in; the flags are keyed by name without the leading
 * dashes.
 */
interface Parsed {
  words: string[];
  flags: Map<string, string>;
}

/**
 * Flags are lifted out together with their values, so they may stand anywhere without shifting the
 * positions of the words. For example, move quote MV-1 --total 250 gives the words move, quote,
 * MV-1 and the flag total with the text "250". A flag given twice keeps its last value.
 */
export function parseOpsArgs(args: readonly string[]): Parsed {
  const words: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg.startsWith("--")) {
      const value = args[i + 1];
      // A following argument that starts with two dashes counts as a missing value, so "--reason
      // --as" is refused instead of taking "--as" as the reason. A single dash is let through,
      // which lets a text such as "-5" reach the number check.
      if (value === undefined || value.startsWith("--")) throw new UsageError(`${arg} needs a value.`);
      flags.set(arg.slice(2), value);
      // Steps over the value just taken; otherwise the next round would also push it onto the
      // words.
      i += 1;
    } else words.push(arg);
  }
  return { words, flags };
}

/**
 * A stored record together with the key it is filed under.
 */
type Row<T> = T & { id: string };

/**
 * Turns a collection keyed by id into rows. Null, an array or a plain value gives an empty list,
 * so an absent collection reads as one with no records. The id is spread in last, so the key wins
 * over an id field inside the record. T is a cast and nothing checks it, which is why readers
 * below fall back with ?? on fields that may be absent.
 */
function entries<T>(value: unknown): Row<T>[] {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return [];
  return Object.entries(value as Record<string, T>).map(([id, record]) => ({ ...record, id }));
}

interface UserRow {
  fullName?: string;
  email?: string;
  role?: string;
}

/**
 * The clock and the file reader fall back to Date.now and Node's readFile; passing others lets a
 * caller fix the time or supply file contents without a disk.
 */
export interface OpsDeps {
  store: OpsStore;
  now?: () => number;
  readFile?: (path: string) => Promise<Uint8Array>;
}

/**
 * Undefined in means undefined out, so an absent flag stays distinguishable from a typed 0 and the
 * caller picks the default. The sign is not judged here.
 */
function amount(text: string | undefined, what: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  // Number turns blank text into 0, so blank has to be caught on its own. Text such as "12kg"
  // becomes NaN, and it fails the finite test along with "Infinity".
  if (text.trim() === "" || !Number.isFinite(value)) throw new UsageError(`${what} must be a number, not "${text}".`);
  return roundCents(value);
}

// Staff pick the method from the same list the move screen offers; the label is what is stored.
function manualMethod(text: string | undefined): string {
  if (text === undefined) return "Cash";
  // Case and outer spaces are ignored in the comparison, but the entry from the list is returned,
  // so the stored label has one spelling however it was typed.
  const found = MANUAL_PAYMENT_METHODS.find((method) => method.toLowerCase() === text.trim().toLowerCase());
  if (!found) throw new UsageError(`Unknown payment method "${text}": ${MANUAL_PAYMENT_METHODS.join(", ")}.`);
  return found;
}

/**
 * Blank text counts as missing. The word comes back exactly as typed, so a caller that wants it
 * trimmed does that itself. The finders rely on the refusal of blanks: a record without a
 * reference is compared as "", and a blank word would match it.
 */
function need(word: string | undefined, what: string): string {
  if (word === undefined || word.trim() === "") throw new UsageError(`Name the ${what}.`);
  return word;
}

/** Runs one command; resolves with the lines to print. */
export async function runOps(args: readonly string[], deps: OpsDeps): Promise<string> {
  // The helpers below close over the store, the flags and the clock. Most writing commands then
  // follow one order: find the record, build the update map from it, and hand the map to write as
  // the last step, so an error in finding or building leaves the records unchanged.
  const { store } = deps;
  const clock = deps.now ?? Date.now;
  const { words, flags } = parseOpsArgs(args);
  // Group and action choose the case; rest holds the command's own arguments, starting at rest[0].
  const [group, action, ...rest] = words;

  // A function and not a value, so commands that need no user skip the read. Each call reads the
  // collection again.
  const users = async () => entries<UserRow>(await store.get("users"));
  const findUser = async (ref: string | undefined): Promise<Row<UserRow>> => {
    const wanted = need(ref, "user");
    const all = await users();
    // The whole list is searched by exact id before e-mail is tried, so an id match wins whatever
    // the order of the records. E-mail is compared without regard to case.
    const found = all.find((user) => user.id === wanted) ?? all.find((user) => (user.email ?? "").toLowerCase() === wanted.toLowerCase());
    if (!found) throw new Error(`No user "${wanted}".`);
    return found;
  };
  // Uses || and not ??, so an empty name falls through to the e-mail and an empty e-mail to the
  // id.
  const person = (user: Row<UserRow>): Person => ({ id: user.id, name: user.fullName || user.email || user.id });
  // Decides in whose name a step is written: the user given with --as, else the first user whose
  // role is DISPATCHER, else a fixed "ops" identity that needs no user record. An --as that names
  // nobody throws; it does not fall back to the dispatcher.
  const actor = async (): Promise<Actor> => {
    const as = flags.get("as");
    if (as !== undefined) return person(await findUser(as));
    const dispatcher = (await users()).find((user) => user.role === "DISPATCHER");
    return dispatcher ? person(dispatcher) : { id: "ops", name: "Operations" };
  };
  // Built anew on each call and given the clock function itself, not a time read from it.
  const context = async (): Promise<WriteContext> => liveContext(await actor(), clock);

  // An id must match exactly, while a reference matches in either case and with spaces around it,
  // so " mv-12 " finds MV-12.
  const findMove = async (ref: string | undefined): Promise<MoveBooking> => {
    const wanted = need(ref, "move");
    const found = entries<Omit<MoveBooking, "id">>(await store.get("moveBookings")).find(
      (move) => move.id === wanted || (move.reference ?? "").toUpperCase() === wanted.trim().toUpperCase(),
    );
    if (!found) throw new Error(`No move "${wanted}".`);
    return found;
  };
  const findShipment = async (ref: string | undefined): Promise<Shipment> => {
    const wanted = need(ref, "shipment");
    // The typed number is normalised before the comparison but the stored one is taken as it is,
    // so this match needs tracking numbers to be stored in their normalised form.
    const found = entries<Omit<Shipment, "id">>(await store.get("shipments")).find(
      (shipment) => shipment.id === wanted || shipment.trackingNumber === normalizeTrackingNumber(wanted),
    );
    if (!found) throw new Error(`No shipment "${wanted}".`);
    return found;
  };
  const findShipRequest = async (ref: string | undefined): Promise<ShipRequest> => {
    const wanted = need(ref, "ship request");
    // Ship requests live under forwardingShipments, apart from the deliveries under shipments that
    // findShipment reads. The two finders must not be swapped, even though both kinds of record
    // are called shipments in the tree.
    const found = entries<Omit<ShipRequest, "id">>(await store.get("forwardingShipments")).find(
      (request) => request.id === wanted || (request.reference ?? "").toUpperCase() === wanted.trim().toUpperCase(),
    );
    if (!found) throw new Error(`No ship request "${wanted}".`);
    return found;
  };

  const readLocal = async (file: string): Promise<Uint8Array> => {
    try {
      return await (deps.readFile ?? readFile)(file);
    } catch {
      // Whatever the cause, the reader's own error is replaced by one message naming the path as
      // it was typed.
      throw new Error(`Cannot read the file "${file}".`);
    }
  };
  // The line is handed back after the update has resolved, so a rejected update surfaces as an
  // error and never as a success message.
  const write = async (updates: UpdateMap, line: string): Promise<string> => {
    await store.update(updates);
    return line;
  };
  // Undefined passes through, which leaves the choice of the next status to moveAdvanceUpdates. A
  // typed status may be in lower case; it is checked against the known list in capitals, and that
  // check is what justifies the cast.
  const moveStatus = (text: string | undefined): MoveStatus | undefined => {
    if (text === undefined) return undefined;
    const token = text.toUpperCase();
    if (!(MOVE_STATUSES as readonly string[]).includes(token)) throw new UsageError(`Unknown move status "${text}".`);
    return token as MoveStatus;
  };
  // Works as moveStatus does, but against the shipment list, so a status known for moves alone is
  // refused here.
  const shipmentStatus = (text: string | undefined): ShipmentStatus | undefined => {
    if (text === undefined) return undefined;
    const token = text.toUpperCase();
    if (!(SHIPMENT_STATUSES as readonly string[]).includes(token)) throw new UsageError(`Unknown shipment status "${text}".`);
    return token as ShipmentStatus;
  };
  // Shows the old status and the new one. The new one is looked up in the update map under the
  // full path of the status field; when the map leaves that path out, the current status is
  // printed on both sides. A builder that wrote the whole record under one key would not be
  // noticed here.
  const moveLine = (move: MoveBooking, updates: UpdateMap) =>
    `Move ${move.reference}: ${moveStatusLabel(move.status)} → ${moveStatusLabel(String(updates[`moveBookings/${move.id}/status`] ?? move.status))}.`;
  const shipmentLine = (shipment: Shipment, updates: UpdateMap) =>
    `Shipment ${shipment.trackingNumber}: ${shipmentStatusLabel(shipment.status)} → ${shipmentStatusLabel(String(updates[`shipments/${shipment.id}/status`] ?? shipment.status))}.`;

  // The trim turns an empty command line into "" and a lone "list" into "list"; neither matches a
  // case, so both end in default. The words are matched as typed, in lower case.
  switch (`${group ?? ""} ${action ?? ""}`.trim()) {
    // ——— reading ———
    case "list moves":
      return lines(entries<Omit<MoveBooking, "id">>(await store.get("moveBookings")).map((m) => [m.id, m.reference, m.status, `${m.input?.pickupAddress ?? ""} → ${m.input?.destinationAddress ?? ""}`]));
    case "list shipments":
      return lines(entries<Omit<Shipment, "id">>(await store.get("shipments")).map((s) => [s.id, s.trackingNumber, s.status, `${s.pickup?.label ?? ""} → ${s.dropoff?.label ?? ""}`]));
    case "list packages":
      return lines(entries<{ customerId: string; status: string; merchant: string; description: string; weightKg: number }>(await store.get("forwardingPackages")).map((p) => [p.id, p.customerId, p.status, `${p.merchant}: ${p.description}`, `${p.weightKg} kg`]));
    case "list ship-requests":
      return lines(entries<Omit<ShipRequest, "id">>(await store.get("forwardingShipments")).map((r) => [r.id, r.reference, r.status, r.destinationCountryName, r.paymentStatus]));
    case "list users":
      return lines((await users()).map((u) => [u.id, u.email ?? "", u.role ?? "", u.fullName ?? ""]));
    case "list invoices":
      // Number comes first because the row type is a cast: an amount stored as text would have no
      // toFixed.
      return lines(entries<{ invoiceNumber: string; status: string; amount: number; currency: string; shipmentId: string }>(await store.get("logisticsInvoices")).map((i) => [i.id, i.invoiceNumber, i.status, `${i.currency} ${Number(i.amount).toFixed(2)}`, i.shipmentId]));
    case "list vehicles":
      // The trim removes the space left over when the make or the model is absent.
      return lines(entries<{ plateNumber?: string; make?: string; model?: string }>(await store.get("vehicles")).map((v) => [v.id, v.plateNumber ?? "", `${v.make ?? ""} ${v.model ?? ""}`.trim()]));
    case "list notifications": {
      // Looking the user up first makes an unknown name an error; reading the path directly could
      // not tell it from an empty inbox.
      const user = await findUser(rest[0]);
      // Newest first, by creation time.
      const inbox = entries<{ title: string; message: string; createdAt: number; isRead: boolean }>(await store.get(`notifications/${user.id}`)).sort((a, b) => b.createdAt - a.createdAt);
      return lines(inbox.map((n) => [new Date(n.createdAt).toISOString(), n.isRead ? "read" : "unread", n.title, n.message]));
    }
    case "show move": {
      const move = await findMove(rest[0]);
      // Events are kept in a tree of their own under the same id, so showing a record takes a
      // second read.
      return json({ ...move, events: await store.get(`moveBookingEvents/${move.id}`) });
    }
    case "show shipment": {
      const shipment = await findShipment(rest[0]);
      return json({ ...shipment, events: await store.get(`shipmentEvents/${shipment.id}`) });
    }
    case "show ship-request": {
      const request = await findShipRequest(rest[0]);
      return json({ ...request, events: await store.get(`forwardingShipmentEvents/${request.id}`) });
    }
    case "show user":
      return json(await findUser(rest[0]));
    case "show package": {
      // Packages are found by exact id alone. With no argument, rest[0] is undefined and equals no
      // id, so the error below covers that case too.
      const found = entries<Record<string, unknown>>(await store.get("forwardingPackages")).find((p) => p.id === rest[0]);
      if (!found) throw new Error(`No package "${rest[0] ?? ""}".`);
      return json({ ...found, events: await store.get(`forwardingPackageEvents/${found.id}`) });
    }
    case "show invoice": {
      const wanted = (rest[0] ?? "").trim().toUpperCase();
      const found = entries<{ invoiceNumber?: string }>(await store.get("logisticsInvoices")).find((i) => i.id === rest[0] || (i.invoiceNumber ?? "").toUpperCase() === wanted);
      if (!found) throw new Error(`No invoice "${rest[0] ?? ""}".`);
      return json(found);
    }

    // ——— moves ———
    case "move quote": {
      const move = await findMove(rest[0]);
      const total = amount(flags.get("total"), "--total");
      // Undefined is let through because it means the stored quote is to be sent as it stands. The
      // test sees the value after roundCents, so an amount that rounds down to 0 is refused as
      // well.
      if (total !== undefined && total <= 0) throw new UsageError("A quote total is a number above 0.");
      const quote = total === undefined ? move.quote : repriced(move.quote, total);
      const updates = moveQuoteUpdates(move, quote, await context());
      return write(updates, `${moveLine(move, updates)} ${quote.currency} ${quote.total.toFixed(2)}.`);
    }
    case "move confirm": {
      const move = await findMove(rest[0]);
      const updates = moveStatusUpdates(move, "CONFIRMED", await context(), { note: "Your booking is confirmed by our team." });
      return write(updates, moveLine(move, updates));
    }
    case "move assign-driver": {
      const move = await findMove(rest[0]);
      const driver = person(await findUser(rest[1]));
      const updates = moveDriverUpdates(move, driver, await context());
      return write(updates, `${moveLine(move, updates)} Driver: ${driver.name}.`);
    }
    case "move assign-crew": {
      const move = await findMove(rest[0]);
      // Empty parts are dropped, so a doubled or trailing comma does no harm: "ana,,ben," names
      // two users.
      const names = need(rest[1], "crew (users separated by commas)").split(",").filter((name) => name.trim() !== "");
      const crew: Person[] = [];
      // Looked up one at a time in the order typed, and before anything is written, so one unknown
      // name refuses the whole crew.
      for (const name of names) crew.push(person(await findUser(name.trim())));
      const updates = moveCrewUpdates(move, crew, await context());
      return write(updates, `${moveLine(move, updates)} Crew: ${crew.map((member) => member.name).join(", ")}.`);
    }
    case "move advance": {
      const move = await findMove(rest[0]);
      const updates = moveAdvanceUpdates(move, await context(), moveStatus(rest[1]));
      return write(updates, moveLine(move, updates));
    }
    case "move complete": {
      const move = await findMove(rest[0]);
      // Asks for COMPLETED by name, where move advance may leave the status open.
      const updates = moveStatusUpdates(move, "COMPLETED", await context());
      return write(updates, moveLine(move, updates));
    }
    case "move assign-vehicle": {
      const move = await findMove(rest[0]);
      const vehicleId = need(rest[1], "vehicle");
      // Only the vehicle's existence matters here; its record is not passed on, just the id.
      if ((await store.get(`vehicles/${vehicleId}`)) === null) throw new Error(`No vehicle "${vehicleId}".`);
      const updates = moveVehicleUpdates(move, vehicleId, await context());
      return write(updates, `${moveLine(move, updates)} Vehicle: ${vehicleId}.`);
    }
    case "move upload-document": {
      const move = await findMove(rest[0]);
      const file = need(rest[1], "file");
      const bytes = await readLocal(file);
      // The uploader is settled before the upload starts, so an unknown --as stops the command
      // with no document stored.
      const uploader = await actor();
      // Documents go through the store's own upload method and not through write. The base name is
      // passed, which keeps local folder names out of the stored name.
      const document = await store.uploadMoveDocument(move.id, { name: basename(file), bytes }, uploader.id);
      return `Move ${move.reference}: document "${document.originalName}" uploaded by ${uploader.name}.`;
    }
    case "move cancel": {
      const move = await findMove(rest[0]);
      // A missing reason is handed on as empty text; judging it is left to moveCancelUpdates.
      const updates = moveCancelUpdates(move, flags.get("reason") ?? "", await context());
      return write(updates, moveLine(move, updates));
    }
    case "move record-payment": {
      const move = await findMove(rest[0]);
      // Since need guarantees a text, amount cannot return undefined here. The paid! further down
      // rests on that.
      const paid = amount(need(rest[1], "amount"), "The amount");
      const kind = (flags.get("kind") ?? "DEPOSIT").toUpperCase();
      if (!(MOVE_PAYMENT_KINDS as readonly string[]).includes(kind)) throw new UsageError(`Unknown payment kind "${kind}".`);
      // A payment is recorded by a store method and not by an update map built here, so the
      // payment status printed below comes from its answer and not from the move read earlier.
      const recorded = await store.recordMovePayment(
        move.id,
        { amount: paid!, kind: kind as MovePaymentKind, method: manualMethod(flags.get("method")), reference: flags.get("reference") ?? "" },
        await actor(),
      );
      return `Move ${move.reference}: ${kind} ${move.quote?.currency ?? ""} ${paid!.toFixed(2)} recorded; payment status ${recorded.paymentStatus}.`;
    }

    // ——— deliveries ———
    case "shipment confirm": {
      const shipment = await findShipment(rest[0]);
      const updates = shipmentStatusUpdates(shipment, "CONFIRMED", await context(), { note: "Your delivery is confirmed." });
      return write(updates, shipmentLine(shipment, updates));
    }
    case "shipment quote": {
      const shipment = await findShipment(rest[0]);
      const updates = shipmentQuoteUpdates(shipment, await context(), amount(flags.get("total"), "--total"));
      return write(updates, shipmentLine(shipment, updates));
    }
    case "shipment assign-trip": {
      const shipment = await findShipment(rest[0]);
      const driver = person(await findUser(rest[1]));
      // The driver sets off a couple of kilometres away, so the map shows the drive to the pickup.
      const start = { lat: shipment.pickup.lat + 0.015, lng: shipment.pickup.lng - 0.012 };
      // The offsets are in degrees. A pickup at 40.000, -74.000 gives a start at 40.015, -74.012:
      // about 1.7 km north and 1 km west. The trip's id is settled by the builder, which returns
      // it beside the map so it can be printed.
      const { updates, tripId } = shipmentTripUpdates(shipment, driver, start, await context());
      return write(updates, `${shipmentLine(shipment, updates)} Trip ${tripId} with ${driver.name}.`);
    }
    case "shipment assign-vehicle": {
      const shipment = await findShipment(rest[0]);
      const vehicleId = need(rest[1], "vehicle");
      const vehicle = (await store.get(`vehicles/${vehicleId}`)) as Omit<VehicleRow, "id"> | null;
      if (vehicle === null) throw new Error(`No vehicle "${vehicleId}".`);
      // The id is put back because the stored record is read by its key and typed without one.
      const updates = shipmentVehicleUpdates(shipment, { ...vehicle, id: vehicleId }, await context());
      return write(updates, `Shipment ${shipment.trackingNumber}: vehicle ${vehicle.plateNumber ?? vehicleId}.`);
    }
    case "shipment advance": {
      const shipment = await findShipment(rest[0]);
      const updates = shipmentAdvanceUpdates(shipment, await context(), shipmentStatus(rest[1]));
      return write(updates, shipmentLine(shipment, updates));
    }
    case "shipment deliver": {
      const shipment = await findShipment(rest[0]);
      const signer = need(flags.get("signer"), "signer (--signer)");
      // Refused steps are refused before a photo is kept.
      shipmentDeliveryUpdates(shipment, signer, await context());
      const photoFile = flags.get("photo");
      // The file is read and the actor found before the upload call begins, so an unreadable file
      // or an unknown --as leaves no photo in the store.
      const photos = photoFile === undefined ? [] : [await store.uploadDeliveryPhoto({ name: basename(photoFile), bytes: await readLocal(photoFile) }, (await actor()).id)];
      // The map is built a second time, now with the photos. The first call's result was dropped,
      // as it served just to throw on a step that is not allowed.
      const updates = shipmentDeliveryUpdates(shipment, signer, await context(), null, photos);
      return write(updates, shipmentLine(shipment, updates));
    }
    case "shipment invoice": {
      const shipment = await findShipment(rest[0]);
      // The whole invoice collection is passed on, not just this shipment's part, so the builder
      // can look at the numbers already in use.
      const existing = entries<{ shipmentId: string; invoiceNumber: string }>(await store.get("logisticsInvoices"));
      const { updates, invoiceId } = shipmentInvoiceUpdates(shipment, existing, await context(), amount(flags.get("amount"), "--amount"));
      // The invoice's number and amount are settled inside the builder, so they are read back from
      // the map for the message. This needs the builder to write the whole invoice under a single
      // key.
      const invoice = updates[`logisticsInvoices/${invoiceId}`] as { invoiceNumber: string; currency: string; amount: number };
      return write(updates, `Invoice ${invoice.invoiceNumber} (${invoiceId}) for ${shipment.trackingNumber}: ${invoice.currency} ${invoice.amount.toFixed(2)}, unpaid.`);
    }

    case "shipment cancel": {
      const shipment = await findShipment(rest[0]);
      const updates = shipmentCancelUpdates(shipment, flags.get("reason") ?? "", await context());
      return write(updates, shipmentLine(shipment, updates));
    }

    // ——— Diri & Riva ———
    case "package receive": {
      const customer = await findUser(rest[0]);
      const suite = (await store.get(`forwardingAccounts/${customer.id}`)) as ForwardingAccountRecord | null;
      // The package is filed under the customer's suite number, so a customer without a forwarding
      // account, or with an empty number in it, is refused before the other flags are looked at.
      if (!suite?.suiteNumber) throw new Error(`${person(customer).name} has no suite yet.`);
      const size = flags.get("size");
      // Takes exactly three unsigned numbers joined by x or X: "30x20x10.5" gives 30, 20 and 10.5,
      // while "30x20" and "30 x 20 x 10" do not match. An absent flag also yields null, which is
      // why the next line tests size as well as dims.
      const dims = size === undefined ? null : /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/i.exec(size.trim());
      if (size !== undefined && !dims) throw new UsageError(`--size is length x width x height in cm, such as 30x20x10, not "${size}".`);
      const weightKg = amount(need(flags.get("weight"), "weight (--weight)"), "--weight")!;
      const photoFile = flags.get("photo");
      // Checked before the photo is kept, so a refused package leaves no picture behind.
      if (!(weightKg > 0)) throw new Error("A package weight is a number of kg above 0.");
      const photos = photoFile === undefined ? [] : [await store.uploadPhoto({ name: basename(photoFile), bytes: await readLocal(photoFile) }, (await actor()).id)];
      // Photos and dimensions are left out as keys when not given, while missing texts become
      // empty strings and a missing value becomes 0.
      const { updates, packageId } = packageReceiveUpdates(
        customer.id,
        suite.suiteNumber,
        {
          merchant: flags.get("merchant") ?? "",
          description: flags.get("description") ?? "",
          weightKg,
          ...(photos.length > 0 ? { photos } : {}),
          ...(dims ? { dimensions: { lengthCm: Number(dims[1]), widthCm: Number(dims[2]), heightCm: Number(dims[3]) } } : {}),
          declaredValue: amount(flags.get("value"), "--value") ?? 0,
          carrier: flags.get("carrier") ?? "",
          carrierTracking: flags.get("tracking") ?? "",
        },
        await context(),
      );
      return write(updates, `Package ${packageId} received for suite ${suite.suiteNumber}.`);
    }
    case "package status": {
      const packageId = need(rest[0], "package");
      const item = (await store.get(`forwardingPackages/${packageId}`)) as { customerId: string; status: string; merchant: string; description: string } | null;
      if (item === null) throw new Error(`No package "${packageId}".`);
      const status = need(rest[1], "package status").toUpperCase();
      // The status goes in as typed, in capitals; no list is consulted in this case, so an unknown
      // word is for packageStatusUpdates to judge.
      const updates = packageStatusUpdates(packageId, item, status, flags.get("note") ?? "", await context());
      return write(updates, `Package ${packageId}: ${status}.`);
    }
    case "ship-request quote": {
      const request = await findShipRequest(rest[0]);
      const updates = shipRequestQuoteUpdates(request, await context(), amount(flags.get("total"), "--total"));
      return write(updates, `Ship request ${request.reference}: quote ready.`);
    }
    case "ship-request advance": {
      const request = await findShipRequest(rest[0]);
      const updates = shipRequestAdvanceUpdates(request, await context());
      // Printed straight from the map with no fallback, so this relies on the builder setting a
      // status each time it returns.
      return write(updates, `Ship request ${request.reference}: ${String(updates[`forwardingShipments/${request.id}/status`])}.`);
    }
    case "ship-request flight": {
      const request = await findShipRequest(rest[0]);
      const updates = shipRequestFlightUpdates(
        request,
        { airline: flags.get("airline") ?? "", airWaybill: flags.get("awb") ?? "", outboundTracking: flags.get("tracking") ?? "" },
        await context(),
      );
      // Recording a flight may leave the status alone, so the request's current one is the
      // fallback, unlike in the advance case.
      return write(updates, `Ship request ${request.reference}: flight recorded, ${String(updates[`forwardingShipments/${request.id}/status`] ?? request.status)}.`);
    }

    case "ship-request record-payment": {
      const request = await findShipRequest(rest[0]);
      const paid = amount(need(rest[1], "amount"), "The amount")!;
      const recorded = await store.recordShipRequestPayment(request.id, { amount: paid, method: manualMethod(flags.get("method")), reference: flags.get("reference") ?? "" }, await actor());
      // A request without a quote has no currency of its own, so the message falls back to USD.
      return `Ship request ${request.reference}: ${request.quote?.currency ?? "USD"} ${paid.toFixed(2)} recorded; payment status ${recorded.paymentStatus}.`;
    }
    case "ship-request cancel": {
      const request = await findShipRequest(rest[0]);
      const updates = shipRequestCancelUpdates(request, flags.get("reason") ?? "", await context());
      return write(updates, `Ship request ${request.reference}: CANCELLED.`);
    }

    // ——— people ———
    case "notification send": {
      const user = await findUser(rest[0]);
      const title = need(rest[1], "title");
      // Title and message are one word each, so a text with spaces has to be quoted in the shell
      // to arrive whole.
      const message = need(rest[2], "message");
      const updates: UpdateMap = {};
      // Fills the map it is given, where the other builders return a new one.
      addNotification(updates, await context(), user.id, title, message);
      return write(updates, `Notification sent to ${person(user).name}.`);
    }
    case "two-step enable": {
      const user = await findUser(rest[0]);
      const { secret, uri } = await store.enableTwoStep(user.id);
      return `Two-step verification is on for ${user.email ?? user.id}.\nSecret: ${secret}\n${uri}`;
    }
    case "user status": {
      const user = await findUser(rest[0]);
      const status = need(rest[1], "account status").toUpperCase();
      if (!ACCOUNT_STATUSES.includes(status)) throw new UsageError(`Unknown account status "${rest[1]}": ${ACCOUNT_STATUSES.join(", ")}.`);
      // Writes two single fields by path, so the rest of the user record is not part of the
      // update, and both go in together.
      return write({ [`users/${user.id}/status`]: status, [`users/${user.id}/updatedAt`]: clock() }, `${user.email ?? user.id}: ${status}.`);
    }
    case "role grant": {
      const roleId = need(rest[0], "role").toUpperCase();
      const keys = need(rest[1], "permissions (separated by commas)").split(",").map((key) => key.trim()).filter((key) => key !== "");
      const saved = (await store.get(`roles/${roleId}`)) as SavedRoleRecord | null;
      // A role with no saved record goes in as null, so the builder can tell it from an existing
      // one. A saved role gets its id back from the key.
      return write(roleGrantUpdates(roleId, keys, saved && { ...saved, id: roleId }, clock()), `Role ${roleId} saved: ${keys.join(", ")} granted.`);
    }
    case "role archive": {
      const roleId = need(rest[0], "role").toUpperCase();
      const saved = (await store.get(`roles/${roleId}`)) as SavedRoleRecord | null;
      return write(roleArchiveUpdates(roleId, saved && { ...saved, id: roleId }, clock()), `Role ${roleId} archived.`);
    }
    default:
      // No words at all prints the usage alone, and that includes a line holding nothing but
      // flags. Otherwise the first two words are quoted ahead of it.
      throw new UsageError(words.length === 0 ? OPS_USAGE : `Unknown command "${words.slice(0, 2).join(" ")}".\n\n${OPS_USAGE}`);
  }
}

/** A new total with the deposit kept at the same share of it. */
function repriced(quote: MoveBooking["quote"], total: number): MoveBooking["quote"] {
  // A quote of 0 has no share to keep, so the deposit becomes 0 and the division by zero is
  // avoided. With a total of 1000 and a deposit of 200 the share is 0.2, so a new total of 1500
  // gets a deposit of 300 and a balance of 1200.
  const share = quote.total > 0 ? quote.deposit / quote.total : 0;
  const deposit = roundCents(total * share);
  // The balance is taken from the rounded deposit, not from the share, so deposit and balance add
  // up to the total: 100.01 at a share of 0.25 gives 25.00 and 75.01.
  return { ...quote, total, deposit, balanceDue: roundCents(total - deposit) };
}

function lines(rows: readonly (readonly string[])[]): string {
  // Columns are parted by two spaces and not padded to a common width. An empty list prints
  // "(none)", so the output is never blank for lack of rows.
  return rows.length === 0 ? "(none)" : rows.map((row) => row.join("  ")).join("\n");
}

function json(value: unknown): string {
  return JSON.stringify(value, null, 2);
}
