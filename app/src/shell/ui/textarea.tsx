import type { ComponentProps } from "react";
import { cn } from "./cn.ts";
import { fieldSurface } from "./input.tsx";

function Textarea({ className, rows = 3, ...props }: ComponentProps<"textarea">) {
  return (
    <textarea
      data-slot="textarea"
      rows={rows}
      className={cn(fieldSurface, "min-h-24 resize-y px-3.5 py-2.5 leading-relaxed", className)}
      {...props}
    />
  );
}

export { Textarea };
