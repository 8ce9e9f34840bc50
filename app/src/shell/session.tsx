// The signed-in session: one listener on the authentication service for the
// whole run, the user's profile, and the ID-token cookie kept fresh.
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { onAuthStateChanged, type User } from "firebase/auth";
import { firebaseAuth } from "../foundation/auth-connection.ts";
import { fetchProfile } from "./account.ts";
import { startCookieRenewal } from "./cookie-renewal.ts";
import { clearSessionCookie, writeSessionCookie } from "./session-cookie.ts";
import { createSessionReports, startingState, type SessionReports, type SessionState } from "./session-reports.ts";

export type AuthState = SessionState<User>;

/** The session as screens read it; tests provide a state of their own through it. */
export const SessionContext = createContext<AuthState | null>(null);

// The mounted provider's report handler, so registration can ask for the
// profile it has just written to be read again.
let activeReports: SessionReports<User> | null = null;

/** Reads the signed-in account's profile again; does nothing for another account. */
export function reloadProfile(uid: string): Promise<void> {
  return activeReports?.reloadProfile(uid) ?? Promise.resolve();
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<AuthState>(startingState);

  useEffect(() => {
    let live = true;
    const reports = createSessionReports<User>({
      fetchProfile,
      writeCookie: writeSessionCookie,
      clearCookie: clearSessionCookie,
      // A read that ends after this provider has gone must not touch its successor.
      onChange: (next) => {
        if (live) setState(next);
      },
    });
    activeReports = reports;
    const stop = onAuthStateChanged(firebaseAuth(), (user) => {
      void reports.report(user);
    });
    return () => {
      live = false;
      stop();
      if (activeReports === reports) activeReports = null;
    };
  }, []);

  const account = state.firebaseUser;
  useEffect(() => (account ? startCookieRenewal(account, writeSessionCookie) : undefined), [account]);

  return <SessionContext.Provider value={state}>{children}</SessionContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(SessionContext);
  if (!state) throw new Error("useAuth must be used inside AuthProvider.");
  return state;
}
