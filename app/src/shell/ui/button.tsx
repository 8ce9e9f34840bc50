import type { ComponentProps } from "react";
import { cva, type VariantProps } from "class-variance-authority";
import { Slot } from "radix-ui/slot";
import { cn } from "./cn.ts";

// The look is in kit.css; a variant names its class there.
const buttonVariants = cva("kit-button", {
  variants: {
    variant: {
      default: "kit-button-default",
      secondary: "kit-button-secondary",
      outline: "kit-button-outline",
      ghost: "kit-button-ghost",
      destructive: "kit-button-destructive",
      link: "kit-button-link",
    },
    size: {
      default: "kit-button-size-default",
      sm: "kit-button-size-sm",
      lg: "kit-button-size-lg",
      icon: "kit-button-size-icon",
    },
  },
  defaultVariants: { variant: "default", size: "default" },
});

type ButtonProps = ComponentProps<"button"> &
  VariantProps<typeof buttonVariants> & {
    /** Render the single child (a link, say) with the button's look instead of a <button>. */
    asChild?: boolean;
  };

function Button({ className, variant, size, asChild = false, type, ...props }: ButtonProps) {
  const Comp = asChild ? Slot : "button";
  return (
    <Comp
      data-slot="button"
      // A plain <button> inside a form would submit it; only say so on purpose.
      type={asChild ? type : (type ?? "button")}
      className={cn(buttonVariants({ variant, size }), className)}
      {...props}
    />
  );
}

export { Button, buttonVariants, type ButtonProps };
