// Writing a new ship request: its id and reference, then the one atomic update.
import { dbPaths } from "../foundation/db-paths.ts";
import { newRecordId, updatePaths } from "../foundation/record-store.ts";
import { randomReferenceSuffix, shipRequestReference } from "./forwarding-status.ts";
import { NO_PACKAGES, planShipRequest, type NewShipRequest } from "./ship-request-updates.ts";

export interface CreatedShipRequest {
  shipmentId: string;
  reference: string;
}

export interface CreateDeps {
  now(): number;
  random(): number;
}

const systemDeps: CreateDeps = { now: Date.now, random: Math.random };

/** Writes the request with its first event and notification, all or nothing. */
export async function createShipRequest(input: NewShipRequest, deps: CreateDeps = systemDeps): Promise<CreatedShipRequest> {
  if (input.packages.length === 0) throw new Error(NO_PACKAGES);
  const now = deps.now();
  const shipmentId = newRecordId(dbPaths.forwardingShipments);
  const reference = shipRequestReference(now, randomReferenceSuffix(deps.random));
  await updatePaths(planShipRequest(input, shipmentId, reference, now));
  return { shipmentId, reference };
}
