// The two routes that only send the visitor on: "/" once the session has
// loaded, and "/login" at once. Both replace the history entry so back does
// not return to them.
import { Navigate } from "react-router";
import { LoaderCircle } from "lucide-react";
import { useAuth } from "./session.tsx";
import { homeRoute } from "./shell-routes.ts";

// Drawn here rather than with the kit's spinner, which would bring the kit's
// class merging into the first download.
export function CentredSpinner() {
  return (
    <div className="flex min-h-[60dvh] items-center justify-center text-primary">
      <span role="status" aria-label="Loading" className="inline-flex size-8">
        <LoaderCircle className="size-full motion-safe:animate-spin" aria-hidden />
      </span>
    </div>
  );
}

/** Where "/" leads once the first report is handled. */
export function startTarget(signedIn: boolean): string {
  return signedIn ? homeRoute : "/customer-login";
}

export function StartRedirect() {
  const { loading, firebaseUser } = useAuth();
  if (loading) return <CentredSpinner />;
  return <Navigate to={startTarget(firebaseUser !== null)} replace />;
}

export function LoginRedirect() {
  return (
    <>
      <CentredSpinner />
      <Navigate to="/customer-login" replace />
    </>
  );
}
