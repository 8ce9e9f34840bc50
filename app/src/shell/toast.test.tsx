import { useEffect } from "react";
import { act, fireEvent, render, renderHook, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadNoticeArea, ToastProvider, useToast, type ToastApi } from "./toast.tsx";

// The drawn area loads apart from the provider; with it loaded, notices draw at once.
beforeAll(async () => {
  await preloadNoticeArea();
});

// Hands the toast function to the test so notices can be shown at chosen moments.
function showNotices(): ToastApi {
  let api: ToastApi | null = null;
  function Grab() {
    api = useToast();
    return null;
  }
  render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
  if (!api) throw new Error("provider did not render");
  return api;
}

function noticeCards(): HTMLElement[] {
  const region = screen.getByRole("region", { name: /notifications/i });
  return within(region).queryAllByRole("listitem");
}

function titleOf(card: HTMLElement): string {
  return card.querySelector("[data-slot=toast-title]")?.textContent ?? "";
}

// Titles in the order a person sees them, top to bottom.
function titlesTopDown(): string[] {
  return noticeCards()
    .sort((a, b) => Number(a.style.order || 0) - Number(b.style.order || 0))
    .map(titleOf);
}

describe("toast notices", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps the newest four, drops the oldest for good and lets each go 5000 ms after it was shown", () => {
    const { toast } = showNotices();
    for (const title of ["one", "two", "three", "four"]) {
      act(() => toast({ title }));
      act(() => {
        vi.advanceTimersByTime(1000);
      });
    }
    // t = 4000: the fifth notice pushes the first out at once.
    act(() => toast({ title: "five" }));
    expect(titlesTopDown()).toEqual(["five", "four", "three", "two"]);

    // t = 5000: the first notice's timer fires and must not take another one with it.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(titlesTopDown()).toEqual(["five", "four", "three", "two"]);

    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(titlesTopDown()).toEqual(["five", "four", "three", "two"]);

    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(titlesTopDown()).toEqual(["five", "four", "three"]);

    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(titlesTopDown()).toEqual(["five"]);

    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(noticeCards()).toHaveLength(0);
    expect(screen.queryByText("one")).toBeNull();
  });

  it("removes a notice at once when dismissed, and its later timer removes nothing else", () => {
    const { toast } = showNotices();
    act(() => toast({ title: "first" }));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => toast({ title: "second" }));

    const first = noticeCards().find((card) => titleOf(card) === "first");
    if (!first) throw new Error("first notice not shown");
    fireEvent.click(within(first).getByRole("button", { name: "Dismiss toast" }));
    expect(titlesTopDown()).toEqual(["second"]);

    // The first notice's own 5000 ms pass here.
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(titlesTopDown()).toEqual(["second"]);

    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(noticeCards()).toHaveLength(0);
  });

  it.each([
    { description: undefined, text: "Reset email sent" },
    { description: "Check your inbox.", text: "Reset email sentCheck your inbox." },
  ])("shows the title and only a given description ($description)", ({ description, text }) => {
    const { toast } = showNotices();
    act(() => toast({ title: "Reset email sent", description, variant: "success" }));
    const [card] = noticeCards();
    expect(card).toHaveTextContent(text, { normalizeWhitespace: false });
    expect(card.textContent).toBe(text);
    expect(card.querySelector("[data-slot=toast-description]") !== null).toBe(description !== undefined);
  });

  it("keeps the same toast function across renders, so an effect that depends on it runs once", () => {
    let runs = 0;
    function SavedScreen() {
      const { toast } = useToast();
      useEffect(() => {
        runs += 1;
        // Bounded, so an unstable function fails the test instead of looping forever.
        if (runs <= 3) toast({ title: `Saved ${runs}` });
      }, [toast]);
      return null;
    }
    render(
      <ToastProvider>
        <SavedScreen />
      </ToastProvider>,
    );
    expect(runs).toBe(1);
    expect(titlesTopDown()).toEqual(["Saved 1"]);
  });
});

describe("useToast outside the provider", () => {
  it("fails with the programming-error sentence", () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderHook(() => useToast())).toThrow("useToast must be used inside ToastProvider.");
    quiet.mockRestore();
  });
});
