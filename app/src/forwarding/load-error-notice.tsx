// The warning the Diri & Riva screens show when the database refuses a read.
import { AlertTriangle } from "lucide-react";

export function ForwardingLoadErrorNotice() {
  return (
    <div
      role="alert"
      className="mx-auto flex w-full max-w-xl items-start gap-3 rounded-lg border border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-950"
    >
      <AlertTriangle className="mt-0.5 size-5 shrink-0 text-amber-600" aria-hidden />
      <div className="grid gap-1">
        <p className="font-bold">Couldn&apos;t load Global Shopping data</p>
        <p className="leading-relaxed">
          The service&apos;s database access rules may not be deployed yet. An admin needs to publish the security rules (
          <code className="rounded bg-amber-100 px-1 font-mono text-xs">firebase deploy --only database</code>). If this persists after
          that, check your account is active and try again.
        </p>
      </div>
    </div>
  );
}
