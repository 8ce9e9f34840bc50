import type { ComponentProps } from "react";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "./cn.ts";

const alertVariants = cva("kit-alert", {
  variants: {
    variant: {
      default: "kit-alert-default",
      info: "kit-alert-info",
      success: "kit-alert-success",
      warning: "kit-alert-warning",
      destructive: "kit-alert-destructive",
    },
  },
  defaultVariants: { variant: "default" },
});

type AlertProps = ComponentProps<"div"> & VariantProps<typeof alertVariants>;

// A message box in the flow of the page. It is not announced by itself: pass
// role="alert" (or "status") where its appearance should be read out.
function Alert({ className, variant, ...props }: AlertProps) {
  return <div data-slot="alert" className={cn(alertVariants({ variant }), className)} {...props} />;
}

function AlertTitle({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="alert-title" className={cn("kit-alert-title", className)} {...props} />;
}

function AlertDescription({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="alert-description"
      className={cn("kit-alert-description", className)}
      {...props}
    />
  );
}

export { Alert, AlertTitle, AlertDescription, alertVariants };
