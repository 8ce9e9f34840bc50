// Toast notices: the queue, each notice's timer from the moment it is on screen,
// and what a screen reader hears. The drawn area is fetched with the first notice,
// so the first page never waits for it.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import {
  addNotice,
  emptyQueue,
  newNoticeId,
  noticeSpeech,
  NOTICE_LIFETIME_MS,
  removeNotice,
  type NoticeQueue,
  type ToastApi,
  type ToastInput,
} from "./notices.ts";
import type * as NoticeAreaTypes from "./toast-area.tsx";
import { LiveRegion } from "./ui/live-region.tsx";

type NoticeAreaModule = typeof NoticeAreaTypes;

const ToastContext = createContext<ToastApi | null>(null);

let loadedArea: NoticeAreaModule | null = null;

/** Fetches the drawn notice area; also used to have it at hand before going offline. */
export function preloadNoticeArea(): Promise<NoticeAreaModule> {
  return import("./toast-area.tsx").then((module) => (loadedArea = module));
}

/** Keeps one timer per notice on screen, started when it appears and stopped when it goes. */
function useShownTimers(queue: NoticeQueue, dismiss: (id: string) => void) {
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const running = timers.current;
    const shownIds = new Set(queue.shown.map((notice) => notice.id));
    for (const [id, timer] of running) {
      if (shownIds.has(id)) continue;
      clearTimeout(timer);
      running.delete(id);
    }
    for (const id of shownIds) {
      if (!running.has(id)) running.set(id, setTimeout(() => dismiss(id), NOTICE_LIFETIME_MS));
    }
  }, [queue.shown, dismiss]);
  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running.values()) clearTimeout(timer);
      running.clear();
    };
  }, []);
}

function useNoticeArea(wanted: boolean): NoticeAreaModule | null {
  const [area, setArea] = useState<NoticeAreaModule | null>(loadedArea);
  useEffect(() => {
    if (area || !wanted) return;
    let live = true;
    preloadNoticeArea().then(
      (module) => {
        if (live) setArea(module);
      },
      // Offline before it was ever fetched: the live region has still spoken the notice.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [area, wanted]);
  return area;
}

export function ToastProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<NoticeQueue>(emptyQueue);

  const dismiss = useCallback((id: string) => setQueue((current) => removeNotice(current, id)), []);
  const toast = useCallback((input: ToastInput) => {
    const notice = { ...input, id: newNoticeId() };
    setQueue((current) => addNotice(current, notice));
  }, []);
  useShownTimers(queue, dismiss);

  const api = useMemo<ToastApi>(() => ({ toast }), [toast]);
  const area = useNoticeArea(queue.shown.length > 0);
  const announcements = useMemo(() => queue.shown.map((notice) => ({ id: notice.id, text: noticeSpeech(notice) })), [queue.shown]);

  return (
    <ToastContext.Provider value={api}>
      {children}
      <LiveRegion announcements={announcements} />
      {area ? <area.NoticeArea notices={queue.shown} onDismiss={dismiss} /> : null}
    </ToastContext.Provider>
  );
}

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error("useToast must be used inside ToastProvider.");
  return api;
}
