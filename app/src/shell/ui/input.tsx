import type { ComponentProps } from "react";
import { cn } from "./cn.ts";


function Input({ className, type = "text", ...props }: ComponentProps<"input">) {
  return (
    <input
      type={type}
      data-slot="input"
      className={cn("kit-field-surface kit-input", className)}
      {...props}
    />
  );
}

export { Input };
