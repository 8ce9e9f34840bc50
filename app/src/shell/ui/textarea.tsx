import type { ComponentProps } from "react";
import { cn } from "./cn.ts";

function Textarea({ className, rows = 3, ...props }: ComponentProps<"textarea">) {
  return (
    <textarea
      data-slot="textarea"
      rows={rows}
      className={cn("kit-field-surface kit-textarea", className)}
      {...props}
    />
  );
}

export { Textarea };
