// Starting a voice or video call about a booking through the web back end.
import { BackendError, NoSessionError, callBackend } from "../foundation/backend.ts";

export type CallMark = "driver-VOICE" | "driver-VIDEO" | "support";

export const CALL_FAILED = "Unable to start the call. Try again.";
export const CALL_NO_SESSION = "No active session — please sign in again.";

/** The new call's id; fails with the sentence to show. */
export async function startMoveCall(mark: CallMark, bookingId: string): Promise<string> {
  const path = mark === "support" ? "/api/calls/support" : "/api/calls/driver";
  const mediaMode = mark === "driver-VIDEO" ? "VIDEO" : "VOICE";
  let answer: { id?: unknown };
  try {
    answer = await callBackend<{ id?: unknown }>(path, { method: "POST", body: { bookingId, mediaMode }, withToken: true, fallbackError: CALL_FAILED });
  } catch (error) {
    if (error instanceof NoSessionError) throw new Error(CALL_NO_SESSION);
    if (error instanceof BackendError) throw error;
    throw new Error((error instanceof Error && error.message) || CALL_FAILED);
  }
  if (typeof answer.id !== "string" || answer.id === "") throw new Error(CALL_FAILED);
  return answer.id;
}
