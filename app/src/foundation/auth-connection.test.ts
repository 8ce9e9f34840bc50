import type * as AuthSdk from "firebase/auth";
import type { Auth, Persistence } from "firebase/auth";
import { afterEach, describe, expect, it, vi } from "vitest";

const setPersistence = vi.fn<(auth: Auth, persistence: Persistence) => Promise<void>>();
vi.mock("firebase/auth", async (original) => ({ ...(await original<typeof AuthSdk>()), setPersistence }));

const { settlePersistence } = await import("./auth-connection.ts");
const { browserLocalPersistence, indexedDBLocalPersistence } = await import("firebase/auth");

const auth = {} as Auth;

afterEach(() => {
  vi.restoreAllMocks();
  setPersistence.mockReset();
});

describe("the start-up persistence step", () => {
  it.each([
    { usable: true, expected: indexedDBLocalPersistence, name: "IndexedDB" },
    { usable: false, expected: browserLocalPersistence, name: "local storage" },
  ])("asks for $name when IndexedDB usable is $usable", async ({ usable, expected }) => {
    setPersistence.mockResolvedValue();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await settlePersistence(auth, () => Promise.resolve(usable));
    expect(setPersistence).toHaveBeenCalledWith(auth, expected);
    expect(logged).not.toHaveBeenCalled();
  });

  it("logs its line with the error and goes on when the service refuses", async () => {
    const failure = new Error("storage refused");
    setPersistence.mockRejectedValue(failure);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(settlePersistence(auth, () => Promise.resolve(true))).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith("Unable to set Firebase auth persistence", failure);
  });
});
