// The gate an account with two-step verification passes once per run.
import { useState, type FormEvent } from "react";
import { Lock } from "lucide-react";
import { callBackend } from "../foundation/backend.ts";
import { Button } from "./ui/button.tsx";
import { CardContent, CardHeader, CardTitle } from "./ui/card.tsx";
import { Field } from "./ui/field.tsx";
import { Input } from "./ui/input.tsx";
import { Spinner } from "./ui/spinner.tsx";
import { signOut } from "./account.ts";
import { CentredCard } from "./status-card.tsx";
import { markTwoStepPassed } from "./two-step-flags.ts";

/**
 * Keeps the digits of what was typed or pasted, at most six. The field has no
 * maxLength of its own: that would cut a pasted "123 456" to "123 45" before
 * the space is dropped.
 */
export function codeDigits(typed: string): string {
  // Non-digits go first and the cut comes second: "12a34 5678" becomes "12345678", then "123456".
  return typed.replace(/\D/g, "").slice(0, 6);
}

/** Asks the back end to check the code; rejects with the sentence to show. */
export async function verifyTwoStepCode(code: string): Promise<void> {
  // The typed code travels in the body under the name token; withToken asks for the account's ID
  // token to be sent as well. The fallback sentence is shown when a refusal brings no usable error
  // text.
  await callBackend("/api/auth/totp/verify", {
    method: "POST",
    body: { token: code },
    withToken: true,
    fallbackError: "Invalid authenticator code.",
  });
}

/**
 * Anything can be thrown, so the value is checked before its message is read. An empty message
 * would leave the field with no visible reason, hence the default sentence.
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : "Unable to verify code.";
}

/**
 * Holds the digits, the busy state and the last error. A successful check marks the uid and calls
 * onPassed; a failure leaves the digits in place and puts its sentence under the field.
 */
export function TwoStepGate({ uid, onPassed }: { uid: string; onPassed: () => void }) {
  const [code, setCode] = useState("");
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Used twice: it enables the Verify button and guards verify() itself.
  const ready = !verifying && code.length === 6;

  async function verify(event?: FormEvent) {
    // Stops the browser from submitting the form and reloading the page. It comes before the ready
    // check so that a submit with too few digits does not reload either.
    event?.preventDefault();
    if (!ready) return;
    // Removes the sentence of the previous try while the new one is under way.
    setError(undefined);
    setVerifying(true);
    try {
      await verifyTwoStepCode(code);
      // The mark is written before onPassed, so whatever the callback sets off already finds the
      // account marked.
      markTwoStepPassed(uid);
      onPassed();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike; after a failure the code still has six digits, so
      // the button is enabled again at once.
      setVerifying(false);
    }
  }

  return (
    <CentredCard>
      <CardHeader className="justify-items-center text-center">
        <span aria-hidden className="mb-1 flex size-12 items-center justify-center rounded-full bg-secondary text-primary">
          <Lock className="size-6" />
        </span>
        <CardTitle asChild>
          <h1>Authenticator required</h1>
        </CardTitle>
      </CardHeader>
      <CardContent>
        <form className="grid gap-4" onSubmit={(event) => void verify(event)} noValidate>
          <Field label="6-digit code" error={error}>
            <Input
              inputMode="numeric"
              autoComplete="one-time-code"
              value={code}
              onChange={(event) => setCode(codeDigits(event.target.value))}
            />
          </Field>
          <div className="grid grid-cols-2 gap-3">
            <Button type="button" variant="outline" onClick={() => void signOut().catch(() => {})}>
              Logout
            </Button>
            <Button type="submit" disabled={!ready}>
              {verifying ? <Spinner decorative /> : <Lock aria-hidden />}
              Verify
            </Button>
          </div>
        </form>
      </CardContent>
    </CentredCard>
  );
}
