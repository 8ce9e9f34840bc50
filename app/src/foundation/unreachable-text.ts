// The sentence for a service that cannot be reached at all (offline, no route,
// refused), shared by the back-end client and the account service's error
// texts. Kept apart so the sign-in screen can say it without loading either
// client's dependencies.
export const UNREACHABLE_TEXT = "Could not reach the server. Check your connection and try again.";
