import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hasPassedTwoStep } from "./two-step-flags.ts";
import { TwoStepGate } from "./two-step-gate.tsx";

// The signed-in account is the one outside piece the gate asks for (its ID
// token); the answer of the back end arrives through a replaced fetch.
const auth = vi.hoisted(() => ({ currentUser: null as null | { getIdToken: () => Promise<string> } }));
// The factory hands out the same object on every call, so assigning auth.currentUser in a test
// changes what the gate sees. Vitest lifts vi.mock above the imports, which is why that object has
// to come from vi.hoisted.
vi.mock("../foundation/auth-connection.ts", () => ({ firebaseAuth: () => auth }));

const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  auth.currentUser = { getIdToken: async () => "id-token-1" };
  // Drops the answers and recorded calls of the previous test, so mock.calls[0] is this test's own
  // request.
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The passing case leaves a mark for u1, and the failing cases expect none for the same uid.
  sessionStorage.clear();
});

function renderGate() {
  const onPassed = vi.fn();
  render(<TwoStepGate uid="u1" onPassed={onPassed} />);
  return { onPassed, field: screen.getByLabelText<HTMLInputElement>("6-digit code"), verify: screen.getByRole<HTMLButtonElement>("button", { name: "Verify" }) };
}

describe("two-step gate", () => {
  it("sends the six digits with the ID token and, on a 2xx answer, marks this run and lets the account through", async () => {
    fetchMock.mockResolvedValue(new Response(null, { status: 204 }));
    const { onPassed, field, verify } = renderGate();
    const user = userEvent.setup();
    // Five digits are one short, so the button must still be disabled.
    await user.type(field, "12345");
    expect(verify.disabled).toBe(true);
    // Enter submits the form itself, without a click on the button.
    await user.type(field, "6{Enter}");
    await waitFor(() => expect(onPassed).toHaveBeenCalledTimes(1));
    const [url, init] = fetchMock.mock.calls[0];
    expect(String(url)).toMatch(/\/api\/auth\/totp\/verify$/);
    expect(init).toMatchObject({ method: "POST", body: JSON.stringify({ token: "123456" }) });
    expect(init?.headers).toMatchObject({ Authorization: "Bearer id-token-1", "Content-Type": "application/json" });
    expect(hasPassedTwoStep("u1")).toBe(true);
  });

  // Each row gives a name, a setup step and the line expected on screen. A 429 with an error text
  // shows that text, while the 502 and 401 carry none that can be used and show the fallback
  // sentence. The last row rejects with an empty message, which leads to the gate's own default.
  it.each<[string, () => void, string]>([
    ["a refusal with an error text", () => fetchMock.mockResolvedValue(Response.json({ error: "Too many wrong codes. Try again in 10 minutes." }, { status: 429 })), "Too many wrong codes. Try again in 10 minutes."],
    ["a refusal whose body is not JSON", () => fetchMock.mockResolvedValue(new Response("<html>Bad gateway</html>", { status: 502 })), "Invalid authenticator code."],
    ["a refusal without an error text", () => fetchMock.mockResolvedValue(Response.json({}, { status: 401 })), "Invalid authenticator code."],
    ["no signed-in account", () => (auth.currentUser = null), "No active session."],
    ["a request that never reaches the server", () => fetchMock.mockRejectedValue(new TypeError("Failed to fetch")), "Could not reach the server. Check your connection and try again."],
    ["a failure without a message", () => (auth.currentUser = { getIdToken: () => Promise.reject(new Error("")) }), "Unable to verify code."],
  ])("on %s shows its line, keeps the code and stays", async (_case, arrange, line) => {
    // Runs after beforeEach, so it overrides the working account or the reset fetch.
    arrange();
    const { onPassed, field, verify } = renderGate();
    const user = userEvent.setup();
    await user.type(field, "654321");
    await user.click(verify);
    expect(await screen.findByText(line)).toBeTruthy();
    expect(field.value).toBe("654321");
    // An enabled button shows that verifying was reset and the six digits are still there for
    // another try.
    expect(verify.disabled).toBe(false);
    expect(onPassed).not.toHaveBeenCalled();
    expect(hasPassedTwoStep("u1")).toBe(false);
  });
});
