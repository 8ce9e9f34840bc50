import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type * as NoticeAreaTypes from "./toast-area.tsx";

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

type NoticeAreaModule = typeof NoticeAreaTypes;
let loadedArea: NoticeAreaModule | null = null;

/** Loads the drawn notice area; the provider also does so once the page is idle. */
function preloadNoticeArea(): Promise<NoticeAreaModule> {
  return import("./toast-area.tsx").then((module) => (loadedArea = module));
}

function ToastProvider({ children }: { children: ReactNode }) {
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

  const [area, setArea] = useState<NoticeAreaModule | null>(loadedArea);
  useEffect(() => {
    if (area) return;
    let live = true;
    const load = () => {
      preloadNoticeArea().then(
        (module) => {
          if (live) setArea(module);
        },
        () => {},
      );
    };
    // Fetched when the page is idle, or at once when a notice is waiting for it.
    if (notices.length > 0) load();
    else if (typeof requestIdleCallback === "function") {
      const idle = requestIdleCallback(load);
      return () => {
        live = false;
        cancelIdleCallback(idle);
      };
    } else {
      const timer = setTimeout(load, 1);
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }
    return () => {
      live = false;
    };
  }, [area, notices.length]);

  return (
    <ToastContext.Provider value={api}>
      {children}
      {/* The list is ours, not the primitive's: a notice cut from it never comes back. */}
      {area ? <area.NoticeArea notices={notices} onDismiss={dismiss} /> : null}
    </ToastContext.Provider>
  );
}

function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error("useToast must be used inside ToastProvider.");
  return api;
}

export { ToastProvider, useToast, preloadNoticeArea, type ToastInput, type ToastNotice, type ToastVariant, type ToastApi };
