import type { ComponentProps } from "react";
import * as CheckboxPrimitive from "radix-ui/checkbox";
import { Check } from "lucide-react";
import { cn } from "./cn.ts";

function Checkbox({ className, ...props }: ComponentProps<typeof CheckboxPrimitive.Root>) {
  return (
    <CheckboxPrimitive.Root
      data-slot="checkbox"
      // peer stays a plain class: labels beside the box style themselves by its state.
      className={cn("peer kit-checkbox", className)}
      {...props}
    >
      <CheckboxPrimitive.Indicator className="flex items-center justify-center text-current">
        <Check className="size-4" strokeWidth={3} aria-hidden />
      </CheckboxPrimitive.Indicator>
    </CheckboxPrimitive.Root>
  );
}

export { Checkbox };
