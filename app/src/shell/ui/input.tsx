import type { ComponentProps } from "react";
import { cn } from "./cn.ts";

// Shared with the textarea and the native select so every field looks alike.
const fieldSurface = [
  "w-full min-w-0 rounded-md border border-input bg-background text-base text-foreground shadow-card",
  "transition-[border-color,box-shadow] duration-150 placeholder:text-muted-foreground focus-visible:border-ring",
  "aria-invalid:border-destructive",
  "disabled:cursor-not-allowed disabled:bg-muted disabled:opacity-60",
].join(" ");

function Input({ className, type = "text", ...props }: ComponentProps<"input">) {
  return (
    <input
      type={type}
      data-slot="input"
      className={cn(
        fieldSurface,
        "h-11 px-3.5 py-2",
        "file:mr-3 file:h-8 file:rounded-sm file:border-0 file:bg-secondary file:px-3 file:text-sm file:font-medium file:text-secondary-foreground",
        className,
      )}
      {...props}
    />
  );
}

export { Input, fieldSurface };
