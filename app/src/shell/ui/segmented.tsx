import type { ComponentProps } from "react";
import * as RadioGroupPrimitive from "radix-ui/radio-group";
import { cn } from "./cn.ts";

// A switch between two or more exclusive choices (units, views, filters).
// Built as a radio group: one choice is always on, arrow keys move between them.
function Segmented({ className, ...props }: ComponentProps<typeof RadioGroupPrimitive.Root>) {
  return (
    <RadioGroupPrimitive.Root
      data-slot="segmented"
      orientation="horizontal"
      className={cn("kit-segmented", className)}
      {...props}
    />
  );
}

function SegmentedItem({ className, ...props }: ComponentProps<typeof RadioGroupPrimitive.Item>) {
  return (
    <RadioGroupPrimitive.Item
      data-slot="segmented-item"
      className={cn("kit-segmented-item", className)}
      {...props}
    />
  );
}

export { Segmented, SegmentedItem };
