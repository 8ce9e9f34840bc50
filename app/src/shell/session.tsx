// The signed-in session: one listener on the authentication service for the
// whole run, the user's profile, and the ID-token cookie kept fresh. It starts
// with the app, before the first screen draws, so restoring a stored sign-in
// and reading its profile run while the screen's code is still arriving.
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from "react";
import { onAuthStateChanged, type User } from "firebase/auth";
import { firebaseAuth } from "../foundation/auth-connection.ts";
import { fetchProfile } from "./account.ts";
import { startCookieRenewal } from "./cookie-renewal.ts";
import { clearSessionCookie, writeSessionCookie } from "./session-cookie.ts";
import { createSessionReports, startingState, type SessionReports, type SessionState } from "./session-reports.ts";

export type AuthState = SessionState<User>;

/** The session as screens read it; tests provide a state of their own through it. */
export const SessionContext = createContext<AuthState | null>(null);

interface RunningSession {
  reports: SessionReports<User>;
  state(): AuthState;
  subscribe(listener: () => void): () => void;
}

let running: RunningSession | null = null;

/** Starts the session for the run (once); later calls return the same one. */
export function startSession(): RunningSession {
  if (running) return running;
  let state: AuthState = startingState;
  const listeners = new Set<() => void>();
  const reports = createSessionReports<User>({
    fetchProfile,
    writeCookie: writeSessionCookie,
    clearCookie: clearSessionCookie,
    onChange: (next) => {
      state = next;
      for (const listener of listeners) listener();
    },
  });
  onAuthStateChanged(firebaseAuth(), (user) => {
    void reports.report(user);
  });
  running = {
    reports,
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return running;
}

/** Settles once the first report has been handled: the stored sign-in is known, and with it its profile. */
export function sessionSettled(): Promise<void> {
  const session = startSession();
  return new Promise((resolve) => {
    if (!session.state().loading) return resolve();
    const stop = session.subscribe(() => {
      if (session.state().loading) return;
      stop();
      resolve();
    });
  });
}

/** Reads the signed-in account's profile again; does nothing for another account. */
export function reloadProfile(uid: string): Promise<void> {
  return running?.reports.reloadProfile(uid) ?? Promise.resolve();
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const session = startSession();
  const state = useSyncExternalStore(session.subscribe, session.state);

  const account = state.firebaseUser;
  useEffect(() => (account ? startCookieRenewal(account, writeSessionCookie) : undefined), [account]);

  return <SessionContext.Provider value={state}>{children}</SessionContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(SessionContext);
  if (!state) throw new Error("useAuth must be used inside AuthProvider.");
  return state;
}
