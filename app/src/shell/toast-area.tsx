// The drawn notice area. It sits at the top, clear of the tab bar and of the
// bottom action bar, and moves to the bottom while the focused control lies
// under it, so it never hides what the person just pressed.
import { useLayoutEffect, useRef, useState } from "react";
import { X } from "lucide-react";
import { clsx } from "clsx";
import type { ToastNotice } from "./notices.ts";

type Edge = "top" | "bottom";

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Room above the area when it is at the top: its margin and a notched phone's status bar. */
const TOP_BAND_PX = 64;

/** Which edge keeps the focused control visible: the bottom when it lies in the band the area covers at the top. */
export function noticeEdge(area: Box, focus: Box | null): Edge {
  if (!focus) return "top";
  const height = area.bottom - area.top;
  const acrossArea = focus.left < area.right && focus.right > area.left;
  return acrossArea && focus.top < height + TOP_BAND_PX ? "bottom" : "top";
}

function focusedBox(area: HTMLElement): Box | null {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body || area.contains(focused)) return null;
  return focused.getBoundingClientRect();
}

export function NoticeArea({ notices, onDismiss }: { notices: readonly ToastNotice[]; onDismiss: (id: string) => void }) {
  const ref = useRef<HTMLElement>(null);
  const [edge, setEdge] = useState<Edge>("top");

  useLayoutEffect(() => {
    const area = ref.current;
    if (!area || notices.length === 0) return;
    const place = () => setEdge(noticeEdge(area.getBoundingClientRect(), focusedBox(area)));
    place();
    document.addEventListener("focusin", place);
    return () => document.removeEventListener("focusin", place);
  }, [notices]);

  return (
    <section
      ref={ref}
      aria-label="Notifications"
      data-edge={edge}
      className={clsx(
        "pointer-events-none fixed inset-x-4 z-[100] sm:left-auto sm:w-96",
        edge === "top" ? "top-[max(1rem,env(safe-area-inset-top))]" : "bottom-[calc(var(--bottom-chrome)+1rem)]",
        notices.length === 0 && "hidden",
      )}
    >
      <ol className="flex flex-col gap-2">
        {notices.map((notice) => (
          <NoticeCard key={notice.id} notice={notice} onDismiss={onDismiss} />
        ))}
      </ol>
    </section>
  );
}

function NoticeCard({ notice, onDismiss }: { notice: ToastNotice; onDismiss: (id: string) => void }) {
  return (
    <li
      data-variant={notice.variant ?? "neutral"}
      className={clsx(
        "pointer-events-auto relative flex w-full items-start gap-3 rounded-lg border bg-card py-3 pl-4 pr-12 text-card-foreground shadow-raised",
        "motion-safe:animate-fade-in",
        notice.variant === "destructive" && "border-destructive/50",
        notice.variant === "success" && "border-success/50",
      )}
    >
      <span
        aria-hidden
        className={clsx(
          "mt-1.5 size-2 shrink-0 rounded-full",
          notice.variant === "destructive" ? "bg-destructive" : notice.variant === "success" ? "bg-success" : "bg-primary",
        )}
      />
      <div className="grid min-w-0 gap-0.5">
        <p data-slot="toast-title" className="text-sm font-semibold leading-snug">
          {notice.title}
        </p>
        {notice.description ? (
          <p data-slot="toast-description" className="text-sm leading-snug text-muted-foreground">
            {notice.description}
          </p>
        ) : null}
      </div>
      <button
        type="button"
        aria-label="Dismiss toast"
        onClick={() => onDismiss(notice.id)}
        className={clsx(
          "absolute right-1 top-1 inline-flex size-10 items-center justify-center rounded-md text-muted-foreground",
          "transition-colors hover:bg-accent hover:text-foreground",
        )}
      >
        <X className="size-4" aria-hidden />
      </button>
    </li>
  );
}
