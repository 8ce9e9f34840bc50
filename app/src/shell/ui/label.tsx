import type { ComponentProps } from "react";
import * as LabelPrimitive from "radix-ui/label";
import { cn } from "./cn.ts";

function Label({ className, ...props }: ComponentProps<typeof LabelPrimitive.Root>) {
  return (
    <LabelPrimitive.Root
      data-slot="label"
      className={cn("kit-label", className)}
      {...props}
    />
  );
}

export { Label };
