// The drawn notice area: the primitive gives the live region and the close
// control. Loaded apart from the provider, so the first page does not wait for it.
import * as ToastPrimitive from "radix-ui/toast";
import { X } from "lucide-react";
import { cn } from "./ui/cn.ts";
import type { ToastNotice } from "./toast.tsx";

export function NoticeArea({ notices, onDismiss }: { notices: readonly ToastNotice[]; onDismiss: (id: string) => void }) {
  return (
    // The primitive's own timer is off; the provider removes notices.
    <ToastPrimitive.Provider duration={Infinity} swipeDirection="right">
      {notices.map((notice, index) => (
        <NoticeCard key={notice.id} notice={notice} position={index} onDismiss={onDismiss} />
      ))}
      <ToastPrimitive.Viewport className="fixed bottom-[max(1rem,env(safe-area-inset-bottom))] right-4 z-[100] m-0 flex w-[calc(100%-2rem)] max-w-[24rem] list-none flex-col gap-2 p-0 outline-none" />
    </ToastPrimitive.Provider>
  );
}

type NoticeCardProps = { notice: ToastNotice; position: number; onDismiss: (id: string) => void };

function NoticeCard({ notice, position, onDismiss }: NoticeCardProps) {
  return (
    <ToastPrimitive.Root
      open
      // Each card is portalled into the viewport in the order it was created;
      // the flex order puts the newest on top whatever the DOM order is.
      style={{ order: position }}
      onOpenChange={(open) => {
        if (!open) onDismiss(notice.id);
      }}
      type={notice.variant === "destructive" ? "foreground" : "background"}
      data-variant={notice.variant ?? "neutral"}
      className={cn(
        "pointer-events-auto relative flex w-full items-start gap-3 rounded-lg border bg-card py-3 pl-4 pr-12 text-card-foreground shadow-raised",
        "outline-none focus-visible:ring-[3px] focus-visible:ring-ring/30 motion-safe:animate-slide-in",
        "data-[swipe=move]:translate-x-(--radix-toast-swipe-move-x) data-[swipe=cancel]:translate-x-0 data-[swipe=cancel]:transition-[translate]",
        notice.variant === "destructive" && "border-destructive/50",
        notice.variant === "success" && "border-success/50",
      )}
    >
      <span
        aria-hidden
        className={cn(
          "mt-1.5 size-2 shrink-0 rounded-full",
          notice.variant === "destructive" ? "bg-destructive" : notice.variant === "success" ? "bg-success" : "bg-primary",
        )}
      />
      <div className="grid min-w-0 gap-0.5">
        <ToastPrimitive.Title data-slot="toast-title" className="text-sm font-semibold leading-snug">{notice.title}</ToastPrimitive.Title>
        {notice.description ? (
          <ToastPrimitive.Description data-slot="toast-description" className="text-sm leading-snug text-muted-foreground">
            {notice.description}
          </ToastPrimitive.Description>
        ) : null}
      </div>
      <ToastPrimitive.Close
        aria-label="Dismiss toast"
        className={cn(
          "absolute right-1 top-1 inline-flex size-10 items-center justify-center rounded-md text-muted-foreground",
          "outline-none transition-colors hover:bg-accent hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/30",
        )}
      >
        <X className="size-4" aria-hidden />
      </ToastPrimitive.Close>
    </ToastPrimitive.Root>
  );
}
