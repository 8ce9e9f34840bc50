import type { ComponentProps } from "react";
import * as SeparatorPrimitive from "radix-ui/separator";
import { cn } from "./cn.ts";

function Separator({
  className,
  orientation = "horizontal",
  decorative = true,
  ...props
}: ComponentProps<typeof SeparatorPrimitive.Root>) {
  return (
    <SeparatorPrimitive.Root
      data-slot="separator"
      decorative={decorative}
      orientation={orientation}
      className={cn("kit-separator", className)}
      {...props}
    />
  );
}

export { Separator };
