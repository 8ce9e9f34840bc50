import type { ComponentProps } from "react";
import * as CheckboxPrimitive from "radix-ui/checkbox";
import { Check } from "lucide-react";
import { cn } from "./cn.ts";

function Checkbox({ className, ...props }: ComponentProps<typeof CheckboxPrimitive.Root>) {
  return (
    <CheckboxPrimitive.Root
      data-slot="checkbox"
      className={cn(
        "peer relative size-6 shrink-0 rounded-[0.375rem] border border-input bg-background shadow-card",
        "transition-[background-color,border-color,box-shadow] duration-150",
        // The invisible halo takes the 24 px box to a 44 px touch target.
        "after:absolute after:-inset-2.5 after:content-['']",
        "data-[state=checked]:border-primary data-[state=checked]:bg-primary data-[state=checked]:text-primary-foreground",
        "aria-invalid:border-destructive disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
      {...props}
    >
      <CheckboxPrimitive.Indicator className="flex items-center justify-center text-current">
        <Check className="size-4" strokeWidth={3} aria-hidden />
      </CheckboxPrimitive.Indicator>
    </CheckboxPrimitive.Root>
  );
}

export { Checkbox };
