import type { RouteHandler } from "../http.ts";

/** Claims of a verified ID token, as the database rules see them in `auth.token`. */
export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  email: string;
  email_verified: boolean;
  auth_time: number;
  iat: number;
  exp: number;
  firebase: { identities: Record<string, unknown>; sign_in_provider: string };
  [claim: string]: unknown;
}

export interface AccountService {
  /** Answers the account endpoints the Auth SDK calls, and the password-reset action page. */
  handle: RouteHandler;
  /** Verifies signature, issuer, audience and expiry; null for anything not valid now. */
  verifyIdToken(token: string): Promise<IdTokenClaims | null>;
  /** Privileged: creates an account (seed, tests, staff stand-in). Fails on a taken e-mail. */
  createAccount(email: string, password: string): Promise<{ uid: string }>;
  /** Privileged: removes an account and revokes its refresh tokens. */
  deleteAccount(uid: string): Promise<void>;
  /** Privileged: mints an ID token for a uid (tests, benchmarks). */
  mintIdToken(uid: string): Promise<string>;
  close(): Promise<void>;
}
