// Who may act on a move booking, as the back end decides it: the booking's
// customer, its driver and crew, and staff (an active user whose role grants
// manage_shipments or dispatch_jobs, by the built-in table or a saved role).
import type { MoveBooking, MoveBookingRecord } from "../../../app/src/moves/booking-record.ts";
import { hasPermission, type SavedRoleRecord } from "../../../app/src/foundation/roles.ts";
import type { UserRecord } from "../../../app/src/foundation/user-record.ts";
import type { AdminDatabase } from "../database/contract.ts";
import { HttpError } from "../http.ts";
import { asObject, isRecordId } from "./stored-values.ts";



export function readUser(db: AdminDatabase, uid: string): (UserRecord & { id: string }) | null {
  if (!isRecordId(uid)) return null;
  const stored = asObject(db.get(`users/${uid}`));
  return stored ? ({ ...(stored as unknown as UserRecord), id: uid } as UserRecord & { id: string }) : null;
}

function savedRoles(db: AdminDatabase): SavedRoleRecord[] {
  const stored = asObject(db.get("roles")) ?? {};
  return Object.entries(stored).flatMap(([id, value]) => {
    const record = asObject(value);
    return record ? [{ ...(record as Partial<SavedRoleRecord>), id } as SavedRoleRecord] : [];
  });
}

/** Staff for moves, shipments and forwarding. */
export function isStaff(db: AdminDatabase, uid: string): boolean {
  const user = readUser(db, uid);
  if (!user) return false;
  const roles = savedRoles(db);
  return hasPermission(user, "manage_shipments", roles) || hasPermission(user, "dispatch_jobs", roles);
}

/** The booking with its id, or a 404 the caller can show. */
export function readBooking(db: AdminDatabase, bookingId: unknown): MoveBooking {
  if (!isRecordId(bookingId)) throw new HttpError(400, "A booking id is required.");
  const stored = asObject(db.get(`moveBookings/${bookingId}`));
  if (!stored) throw new HttpError(404, "This booking may have been removed.");
  return { ...(stored as unknown as MoveBookingRecord), id: bookingId };
}

export function isCrewMember(booking: Pick<MoveBooking, "driverId" | "crew">, uid: string): boolean {
  if (booking.driverId === uid) return true;
  const crew: unknown = booking.crew;
  const members = Array.isArray(crew) ? crew : crew && typeof crew === "object" ? Object.values(crew) : [];
  return members.includes(uid);
}

export const NO_ACCESS = "You don't have access to this booking.";
