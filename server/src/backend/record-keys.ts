// Record keys the back end makes: the same chronological push keys the app's
// clients make, so records the back end writes sort among theirs.
import { pushIdGenerator } from "../../../app/src/foundation/push-id.ts";

export function newRecordKey(now: number): string {
  return pushIdGenerator({ now: () => now })();
}
