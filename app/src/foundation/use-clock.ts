// The current time for screens that show how old something is.
import { useEffect, useState } from "react";

const TICK_MS = 1000;

/** The current time, renewed every second while `running`. */
export function useClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const timer = window.setInterval(() => setNow(Date.now()), TICK_MS);
    return () => window.clearInterval(timer);
  }, [running]);
  return now;
}
