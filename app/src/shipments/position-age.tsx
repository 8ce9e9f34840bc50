// How old the driver's newest position is, as the detail and track screens
// show it: a plain line while it is fresh, a warning once it is stale.
import { WifiOff } from "lucide-react";
import { Alert, AlertDescription } from "../shell/ui/alert.tsx";
import type { PositionFreshness } from "./tracking-freshness.ts";

export function PositionAge({ freshness }: { freshness: PositionFreshness }) {
  if (freshness.state === "stale") {
    return (
      <Alert variant="warning" data-testid="position-age" data-state="stale">
        <WifiOff aria-hidden />
        <AlertDescription>{freshness.text}</AlertDescription>
      </Alert>
    );
  }
  if (freshness.state === "fresh") {
    return (
      <p className="text-sm font-medium" data-testid="position-age" data-state="fresh">
        {freshness.text}
      </p>
    );
  }
  return null;
}
