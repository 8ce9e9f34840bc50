import { WifiOff } from "lucide-react";

export function OfflineBanner() {
  return (
    <div role="status" className="flex w-full items-center gap-2 bg-warning px-4 py-2 text-sm font-medium text-warning-foreground">
      <WifiOff className="size-4 shrink-0" aria-hidden />
      <span>You are offline — showing the last data we loaded.</span>
    </div>
  );
}
