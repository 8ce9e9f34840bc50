import { describe, expect, it, vi } from "vitest";
import { sessionCookieText } from "./session-cookie.ts";
import { COOKIE_RENEWAL_MS, startCookieRenewal, type RenewalTargets } from "./cookie-renewal.ts";

describe("session cookie text", () => {
  it.each([
    ["tok", false, "__session=tok; Path=/; Max-Age=3600; SameSite=Lax"],
    ["tok", true, "__session=tok; Path=/; Max-Age=3600; SameSite=Lax; Secure"],
    ["", false, "__session=; Path=/; Max-Age=0; SameSite=Lax"],
  ])("%j over https %s", (token, secure, expected) => {
    expect(sessionCookieText(token, secure)).toBe(expected);
  });
});

function fakeTargets() {
  const windowListeners = new EventTarget();
  const documentListeners = new EventTarget();
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: documentListeners.addEventListener.bind(documentListeners),
    removeEventListener: documentListeners.removeEventListener.bind(documentListeners),
  };
  const win = {
    addEventListener: windowListeners.addEventListener.bind(windowListeners),
    removeEventListener: windowListeners.removeEventListener.bind(windowListeners),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: number | undefined) => clearInterval(id),
  };
  const fire = {
    focus: () => windowListeners.dispatchEvent(new Event("focus")),
    visibility: (state: DocumentVisibilityState) => {
      doc.visibilityState = state;
      documentListeners.dispatchEvent(new Event("visibilitychange"));
    },
  };
  return { targets: { window: win, document: doc } as unknown as RenewalTargets, fire };
}

describe("cookie renewal", () => {
  it("renews at once, every ten minutes, on focus and on becoming visible; nothing after stop", async () => {
    vi.useFakeTimers();
    try {
      let n = 0;
      const getIdToken = vi.fn(async () => `t${++n}`);
      const written: string[] = [];
      const { targets, fire } = fakeTargets();
      const stop = startCookieRenewal({ uid: "a", getIdToken }, (token) => written.push(token), targets);
      await vi.advanceTimersByTimeAsync(0);
      expect(written).toEqual(["t1"]);
      await vi.advanceTimersByTimeAsync(COOKIE_RENEWAL_MS - 1);
      expect(written).toEqual(["t1"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(written).toEqual(["t1", "t2"]);
      fire.visibility("hidden");
      fire.visibility("visible");
      fire.focus();
      await vi.advanceTimersByTimeAsync(0);
      expect(written).toEqual(["t1", "t2", "t3", "t4"]);
      stop();
      fire.focus();
      await vi.advanceTimersByTimeAsync(COOKIE_RENEWAL_MS * 2);
      expect(written).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a renewal under way when the account changes writes nothing", async () => {
    let release!: (token: string) => void;
    const getIdToken = () => new Promise<string>((resolve) => (release = resolve));
    const written: string[] = [];
    const { targets } = fakeTargets();
    const stop = startCookieRenewal({ uid: "a", getIdToken }, (token) => written.push(token), targets);
    stop();
    release("late");
    await Promise.resolve();
    await Promise.resolve();
    expect(written).toEqual([]);
  });
});
