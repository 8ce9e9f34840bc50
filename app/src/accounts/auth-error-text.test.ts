import { describe, expect, it } from "vitest";
import { authErrorText } from "./auth-error-text.ts";

describe("authErrorText", () => {
  it.each([
    [{ code: "auth/invalid-credential", message: "Firebase: Error (auth/invalid-credential)." }, "Incorrect email or password. If you have not registered yet, create an account first."],
    [{ code: "auth/email-already-in-use" }, "An account with that email already exists — sign in instead."],
    [{ code: "auth/network-request-failed" }, "Could not reach the server. Check your connection and try again."],
    // An unknown code falls through to our own message, but never the service's raw wording.
    [{ code: "auth/unknown-thing", message: "Firebase: Error (auth/unknown-thing)." }, "FALLBACK"],
    [new Error("Permission denied"), "Permission denied"],
    [new Error(""), "FALLBACK"],
    [{ code: 42, message: "Firebase: nope" }, "FALLBACK"],
    [{ code: "toString" }, "FALLBACK"],
    [null, "FALLBACK"],
    ["text", "FALLBACK"],
  ])("%j → %s", (error, expected) => {
    expect(authErrorText(error, "FALLBACK")).toBe(expected);
  });

  it("defaults its fallback", () => {
    expect(authErrorText(undefined)).toBe("Something went wrong. Please try again.");
  });
});
