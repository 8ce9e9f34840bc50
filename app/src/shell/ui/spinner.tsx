import type { ComponentProps } from "react";
import { LoaderCircle } from "lucide-react";
import { cn } from "./cn.ts";

type SpinnerProps = Omit<ComponentProps<"span">, "role" | "children"> & {
  /** What is loading, for screen readers. */
  label?: string;
  /** Only the turning glyph, hidden from assistive technology: for a button whose text already says what is happening. */
  decorative?: boolean;
};

function Spinner({ className, label = "Loading", decorative = false, ...props }: SpinnerProps) {
  const glyph = <LoaderCircle className="size-full motion-safe:animate-spin" aria-hidden />;
  if (decorative) {
    return (
      <span data-slot="spinner" aria-hidden className={cn("kit-spinner", className)} {...props}>
        {glyph}
      </span>
    );
  }
  return (
    <span
      data-slot="spinner"
      role="status"
      aria-label={label}
      className={cn("kit-spinner", className)}
      {...props}
    >
      {glyph}
    </span>
  );
}

export { Spinner, type SpinnerProps };
