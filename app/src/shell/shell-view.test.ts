import { describe, expect, it } from "vitest";
import { guardRedirect, shellView, type ShellSession } from "./shell-view.ts";

type Profile = NonNullable<ShellSession["profile"]>;
const customer: Profile = { role: "CUSTOMER", status: "ACTIVE", totpEnabled: false };
const signedOut: ShellSession = { loading: false, uid: null, profile: null };
const starting: ShellSession = { loading: true, uid: null, profile: null };
const signedIn: ShellSession = { loading: false, uid: "u1", profile: customer };
const withProfile = (profile: Partial<Profile>): ShellSession => ({
  ...signedIn,
  profile: { ...customer, ...profile },
});

describe("guards", () => {
  it.each<[string, string, ShellSession, string | null]>([
    ["signed out on a guarded route", "/logistics/book-move", signedOut, "/customer-login?next=%2Flogistics%2Fbook-move"],
    ["signed out on a detail route keeps only the route", "/logistics/moves/detail", signedOut, "/customer-login?next=%2Flogistics%2Fmoves%2Fdetail"],
    ["signed out on an unknown route", "/nowhere", signedOut, "/customer-login?next=%2Fnowhere"],
    ["signed out on a public route", "/logistics/track", signedOut, null],
    ["still loading", "/logistics/book-move", starting, null],
    ["a dispatcher on a tab", "/logistics/my-shipments", withProfile({ role: "DISPATCHER" }), "/customer-login"],
    ["a dispatcher on the sign-in route", "/customer-login", withProfile({ role: "DISPATCHER" }), null],
    ["a customer", "/logistics/my-moves", signedIn, null],
    ["an account without profile", "/profile", { loading: false, uid: "u1", profile: null }, null],
  ])("%s", (_what, route, session, expected) => {
    expect(guardRedirect(route, session)).toBe(expected);
  });
});

describe("what the shell shows", () => {
  it.each<[string, string, ShellSession, boolean, string]>([
    ["a public route whatever the session", "/register", starting, false, "public"],
    ["a public route with a trailing slash", "/logistics/track/", signedOut, false, "public"],
    ["loading", "/profile", starting, false, "spinner"],
    ["signed out while the redirect runs", "/profile", signedOut, false, "spinner"],
    ["staff while the redirect runs", "/profile", withProfile({ role: "DRIVER" }), false, "spinner"],
    ["a pending customer", "/profile", withProfile({ status: "PENDING" }), false, "activation-pending"],
    ["a suspended customer", "/profile", withProfile({ status: "SUSPENDED" }), false, "account-suspended"],
    ["any other status", "/profile", { ...signedIn, profile: { ...customer, status: "ARCHIVED" as "ACTIVE" } }, false, "account-suspended"],
    ["a pending customer with two-step sees the status first", "/profile", withProfile({ status: "PENDING", totpEnabled: true }), false, "activation-pending"],
    ["two-step not yet passed", "/profile", withProfile({ totpEnabled: true }), false, "two-step-gate"],
    ["two-step passed", "/profile", withProfile({ totpEnabled: true }), true, "signed-in"],
    ["an active customer", "/logistics/my-moves", signedIn, false, "signed-in"],
    ["an account without profile", "/profile", { loading: false, uid: "u1", profile: null }, false, "profile-not-found"],
  ])("%s", (_what, route, session, totpPassed, expected) => {
    expect(shellView(route, session, totpPassed)).toBe(expected);
  });
});
