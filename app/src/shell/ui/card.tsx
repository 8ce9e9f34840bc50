/*
 * Supplies the parts of a card as thin wrappers that a screen nests as it needs. They share no
 * state or context: each one joins its kit class with the caller's className, sets a data-slot and
 * passes the remaining props on, which may override that data-slot.
 */
import type { ComponentProps } from "react";
import { Slot } from "radix-ui/slot";
import { cn } from "./cn.ts";

function Card({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="card"
      className={cn("kit-card", className)}
      {...props}
    />
  );
}

function CardHeader({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="card-header"
      className={cn("kit-card-header", className)}
      {...props}
    />
  );
}

type CardTitleProps = ComponentProps<"h2"> & {
  /** Keep the look but use another element, e.g. an <h1> on a screen that is one card. */
  asChild?: boolean;
};

/**
 * With asChild, Slot puts the class and props on the single child element instead of adding an h2
 * around it. The two-step gate passes an h1 this way, so the heading level changes and the look
 * stays.
 */
function CardTitle({ className, asChild = false, ...props }: CardTitleProps) {
  const Comp = asChild ? Slot : "h2";
  return (
    <Comp
      data-slot="card-title"
      className={cn("kit-card-title", className)}
      {...props}
    />
  );
}

function CardDescription({ className, ...props }: ComponentProps<"p">) {
  return <p data-slot="card-description" className={cn("kit-card-description", className)} {...props} />;
}

function CardAction({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="card-action"
      className={cn("kit-card-action", className)}
      {...props}
    />
  );
}

function CardContent({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="card-content" className={cn("kit-card-content", className)} {...props} />;
}

function CardFooter({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="card-footer" className={cn("kit-card-footer", className)} {...props} />;
}

export { Card, CardHeader, CardTitle, CardDescription, CardAction, CardContent, CardFooter };
