import { useId, type ReactElement, type ReactNode } from "react";
import { Slot } from "radix-ui/slot";
import { cn } from "./cn.ts";
import { Label } from "./label.tsx";

/** What a field hands to its control so that label, hint and error are wired to it. */
type FieldControlProps = {
  id: string;
  "aria-invalid": true | undefined;
  "aria-describedby": string | undefined;
};

type FieldProps = {
  label: ReactNode;
  /** The broken rule's message; marks the control invalid and shows under it. */
  error?: string;
  /** A standing help line under the control. */
  hint?: ReactNode;
  /** Something at the right of the label row, e.g. a "Forgot password?" link. */
  labelAside?: ReactNode;
  /** The control's id; one is made up when not given. Give it here, not on the control. */
  id?: string;
  className?: string;
  /**
   * The control. A single element receives the wiring directly; a function
   * receives it to place on the right element (e.g. a select's trigger).
   */
  children: ReactElement | ((control: FieldControlProps) => ReactNode);
};

function Field({ label, error, hint, labelAside, id, className, children }: FieldProps) {
  const madeId = useId();
  const controlId = id ?? madeId;
  const hintId = `${controlId}-hint`;
  const errorId = `${controlId}-error`;
  const invalid = Boolean(error);
  const describedBy = [hint ? hintId : null, invalid ? errorId : null].filter(Boolean).join(" ") || undefined;
  const control: FieldControlProps = {
    id: controlId,
    "aria-invalid": invalid ? true : undefined,
    "aria-describedby": describedBy,
  };

  return (
    <div data-slot="field" data-invalid={invalid || undefined} className={cn("kit-field", className)}>
      {labelAside ? (
        <div className="flex items-center justify-between gap-3">
          <Label htmlFor={controlId}>{label}</Label>
          {labelAside}
        </div>
      ) : (
        <Label htmlFor={controlId}>{label}</Label>
      )}
      {typeof children === "function" ? children(control) : <Slot {...control}>{children}</Slot>}
      {hint ? (
        <p id={hintId} className="text-[0.8125rem] leading-snug text-muted-foreground">
          {hint}
        </p>
      ) : null}
      {invalid ? (
        <p id={errorId} className="text-[0.8125rem] font-medium leading-snug text-destructive">
          {error}
        </p>
      ) : null}
    </div>
  );
}

export { Field, type FieldProps, type FieldControlProps };
