import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider } from "react-router";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ToastProvider } from "../shell/toast.tsx";
import { ForgotPasswordForm } from "./forgot-password.tsx";

const sendPasswordReset = vi.hoisted(() => vi.fn());
vi.mock("../shell/account.ts", () => ({ sendPasswordReset: (...args: unknown[]) => sendPasswordReset(...args) }));

function renderForm() {
  const router = createMemoryRouter([{ path: "*", element: <ForgotPasswordForm /> }], { initialEntries: ["/forgot-password"] });
  render(
    <ToastProvider>
      <RouterProvider router={router} />
    </ToastProvider>,
  );
  return router;
}

beforeEach(() => {
  sendPasswordReset.mockReset();
});

describe("ForgotPasswordForm", () => {
  it("sends nothing for an invalid address and shows the field message", async () => {
    renderForm();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Email"), "not an address");
    await user.click(screen.getByRole("button", { name: "Send reset link" }));
    await waitFor(() => expect(screen.getByLabelText("Email").getAttribute("aria-invalid")).toBe("true"));
    expect(sendPasswordReset).not.toHaveBeenCalled();
  });

  it("sends one request for two quick presses, then says it was sent and keeps the address and the screen", async () => {
    let finish!: () => void;
    sendPasswordReset.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const router = renderForm();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Email"), "chanda@velmora.test");
    const button = screen.getByRole<HTMLButtonElement>("button", { name: "Send reset link" });
    await user.click(button);
    await user.click(button);
    await waitFor(() => expect(button.disabled).toBe(true));
    finish();
    expect(await screen.findByText("Reset email sent")).toBeTruthy();
    expect(sendPasswordReset).toHaveBeenCalledTimes(1);
    expect(sendPasswordReset).toHaveBeenCalledWith("chanda@velmora.test");
    expect(screen.getByLabelText<HTMLInputElement>("Email").value).toBe("chanda@velmora.test");
    expect(router.state.location.pathname).toBe("/forgot-password");
    expect(button.disabled).toBe(false);
  });

  it.each([
    [{ code: "auth/user-not-found", message: "Firebase: Error (auth/user-not-found)." }, "No account found with that email address."],
    [{ code: "auth/network-request-failed", message: "Firebase: Error (auth/network-request-failed)." }, "Could not reach the server. Check your connection and try again."],
    [{ code: "auth/unknown", message: "Firebase: Error (auth/unknown)." }, "Try again later."],
  ])("a failure %j shows Unable to send reset email with %j", async (failure, text) => {
    sendPasswordReset.mockRejectedValue(failure);
    renderForm();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Email"), "chanda@velmora.test");
    await user.click(screen.getByRole("button", { name: "Send reset link" }));
    expect(await screen.findByText("Unable to send reset email")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});
