// Sentences for the authentication service's error codes, shared by the
// sign-in, registration and reset screens.
import { UNREACHABLE_TEXT } from "../foundation/unreachable-text.ts";

export const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  "auth/invalid-credential": "Incorrect email or password. If you have not registered yet, create an account first.",
  "auth/wrong-password": "Incorrect email or password.",
  "auth/user-not-found": "No account found with that email address.",
  "auth/invalid-email": "That does not look like a valid email address.",
  "auth/user-disabled": "This account has been disabled. Please contact support.",
  "auth/too-many-requests": "Too many attempts. Wait a few minutes, or reset your password.",
  "auth/email-already-in-use": "An account with that email already exists — sign in instead.",
  "auth/weak-password": "Choose a password of at least 6 characters.",
  "auth/operation-not-allowed": "Email sign-in is not enabled for this app. Please contact support.",
  "auth/network-request-failed": UNREACHABLE_TEXT,
  "auth/timeout": "The request timed out. Check your connection and try again.",
  "auth/internal-error": "Something went wrong on our side. Please try again.",
};

/** The text to show for a failure: the table's, else a message of our own wording, else the fallback. */
export function authErrorText(error: unknown, fallback = "Something went wrong. Please try again."): string {
  if (error && typeof error === "object") {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === "string" && Object.hasOwn(AUTH_ERROR_TEXTS, code)) return AUTH_ERROR_TEXTS[code];
    // The service's raw wording ("Firebase: …") is not for people.
    if (typeof message === "string" && message !== "" && !message.startsWith("Firebase: ")) return message;
  }
  return fallback;
}
