import type { ComponentProps } from "react";
import { ChevronDown } from "lucide-react";
import { cn } from "./cn.ts";

// The platform's own picker: on phones it opens the system wheel or sheet,
// which suits long lists such as countries better than a drawn menu.
function NativeSelect({ className, children, ...props }: ComponentProps<"select">) {
  return (
    <div data-slot="native-select" className="relative w-full">
      <select
        className={cn("kit-field-surface kit-native-select", className)}
        {...props}
      >
        {children}
      </select>
      <ChevronDown
        className="pointer-events-none absolute right-3.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground"
        aria-hidden
      />
    </div>
  );
}

export { NativeSelect };
