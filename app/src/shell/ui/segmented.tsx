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
      className={cn("inline-flex w-full items-stretch gap-1 rounded-lg bg-muted p-1", className)}
      {...props}
    />
  );
}

function SegmentedItem({ className, ...props }: ComponentProps<typeof RadioGroupPrimitive.Item>) {
  return (
    <RadioGroupPrimitive.Item
      data-slot="segmented-item"
      className={cn(
        "inline-flex min-h-10 flex-1 items-center justify-center gap-1.5 whitespace-nowrap rounded-md px-3 text-sm font-medium text-muted-foreground",
        "transition-[color,background-color,box-shadow] duration-150 hover:text-foreground",
        "data-[state=checked]:bg-background data-[state=checked]:text-foreground data-[state=checked]:shadow-card",
        "disabled:pointer-events-none disabled:opacity-50 [&_svg]:size-4 [&_svg]:shrink-0",
        className,
      )}
      {...props}
    />
  );
}

export { Segmented, SegmentedItem };
