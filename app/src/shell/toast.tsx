import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import * as ToastPrimitive from "radix-ui/toast";
import { X } from "lucide-react";
import { cn } from "./ui/cn.ts";

type ToastVariant = "success" | "destructive";

/** What a screen hands to `toast`. */
type ToastInput = {
  title: string;
  description?: string;
  variant?: ToastVariant;
};

/** A notice on the list: the input plus its id. */
type ToastNotice = ToastInput & { id: string };

type ToastApi = { toast: (notice: ToastInput) => void };

const MAX_NOTICES = 4;
const NOTICE_LIFETIME_MS = 5000;

const ToastContext = createContext<ToastApi | null>(null);

// randomUUID exists only in secure contexts; a page opened over plain http on
// the local network still needs ids, so build a version 4 UUID by hand there.
function newNoticeId(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The new list after showing `notice`: newest first, the oldest beyond four dropped for good. */
function addNotice(list: readonly ToastNotice[], notice: ToastNotice): ToastNotice[] {
  return [notice, ...list].slice(0, MAX_NOTICES);
}

function removeNotice(list: readonly ToastNotice[], id: string): ToastNotice[] {
  return list.some((notice) => notice.id === id) ? list.filter((notice) => notice.id !== id) : (list as ToastNotice[]);
}

function ToastProvider({ children }: { children: ReactNode }) {
  // The list is ours, not the primitive's: a notice cut from it never comes back.
  const [notices, setNotices] = useState<ToastNotice[]>([]);
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  const dismiss = useCallback((id: string) => {
    const timer = timers.current.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      timers.current.delete(id);
    }
    setNotices((list) => removeNotice(list, id));
  }, []);

  const toast = useCallback(
    (input: ToastInput) => {
      const notice: ToastNotice = { ...input, id: newNoticeId() };
      setNotices((list) => addNotice(list, notice));
      timers.current.set(
        notice.id,
        setTimeout(() => dismiss(notice.id), NOTICE_LIFETIME_MS),
      );
    },
    [dismiss],
  );

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const api = useMemo<ToastApi>(() => ({ toast }), [toast]);

  return (
    <ToastContext.Provider value={api}>
      {/* The primitive draws the live region and the close control; its own timer is off. */}
      <ToastPrimitive.Provider duration={Infinity} swipeDirection="right">
        {children}
        {notices.map((notice, index) => (
          <NoticeCard key={notice.id} notice={notice} position={index} onDismiss={dismiss} />
        ))}
        <ToastPrimitive.Viewport className="fixed bottom-[max(1rem,env(safe-area-inset-bottom))] right-4 z-[100] m-0 flex w-[calc(100%-2rem)] max-w-[24rem] list-none flex-col gap-2 p-0 outline-none" />
      </ToastPrimitive.Provider>
    </ToastContext.Provider>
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

function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error("useToast must be used inside ToastProvider.");
  return api;
}

export { ToastProvider, useToast, type ToastInput, type ToastNotice, type ToastVariant, type ToastApi };
