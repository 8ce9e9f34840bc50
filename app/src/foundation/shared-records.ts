// The two records that several subsystems write: inbox notifications and status events.
import { newRecordId } from "./record-store.ts";

export interface NotificationRecord {
  title: string;
  message: string;
  type: "SYSTEM";
  relatedTaskId?: string | null;
  relatedProjectId?: string | null;
  isRead: boolean;
  createdAt: number;
}

export interface GeoPosition {
  lat: number;
  lng: number;
}

export interface StatusEventRecord {
  status: string;
  note: string;
  actorId: string;
  actorName: string;
  location?: GeoPosition | null;
  createdAt: number;
}

/** Who caused a change: the signed-in profile's `id` and `fullName`. */
export interface Actor {
  id: string;
  name: string;
}

export type EventsKey = "moveBookingEvents" | "shipmentEvents" | "forwardingShipmentEvents";

export type UpdateMap = Record<string, unknown>;

/** Adds a new notification for a recipient to an update map; nothing for an empty recipient. */
export function stageNotification(updates: UpdateMap, recipientUserId: string, title: string, message: string): void {
  if (!recipientUserId) return;
  const id = newRecordId(`notifications/${recipientUserId}`);
  const notification: NotificationRecord = {
    title,
    message,
    type: "SYSTEM",
    relatedTaskId: null,
    relatedProjectId: null,
    isRead: false,
    createdAt: Date.now(),
  };
  updates[`notifications/${recipientUserId}/${id}`] = notification;
}

/** Adds one status event of a parent record to an update map; only shipment events carry a location. */
export function stageStatusEvent(
  updates: UpdateMap,
  eventsKey: EventsKey,
  parentId: string,
  status: string,
  note: string,
  actor: Actor,
  location?: GeoPosition | null,
): void {
  const id = newRecordId(`${eventsKey}/${parentId}`);
  const event: StatusEventRecord = {
    status,
    note,
    actorId: actor.id,
    actorName: actor.name,
    createdAt: Date.now(),
  };
  if (eventsKey === "shipmentEvents") event.location = location ?? null;
  updates[`${eventsKey}/${parentId}/${id}`] = event;
}
