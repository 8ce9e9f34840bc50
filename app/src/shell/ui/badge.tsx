import type { ComponentProps } from "react";
import { cva, type VariantProps } from "class-variance-authority";
import { Slot } from "radix-ui/slot";
import { cn } from "./cn.ts";

// A small set of tones that every status vocabulary maps onto: waiting (amber),
// under way (blue, purple), done (green), stopped (red), inactive (slate, neutral).
const badgeVariants = cva("kit-badge", {
  variants: {
    tone: {
      neutral: "kit-badge-neutral",
      slate: "kit-badge-slate",
      blue: "kit-badge-blue",
      green: "kit-badge-green",
      amber: "kit-badge-amber",
      red: "kit-badge-red",
      purple: "kit-badge-purple",
      primary: "kit-badge-primary",
    },
  },
  defaultVariants: { tone: "neutral" },
});

type BadgeTone = NonNullable<VariantProps<typeof badgeVariants>["tone"]>;

type BadgeProps = ComponentProps<"span"> & VariantProps<typeof badgeVariants> & { asChild?: boolean };

function Badge({ className, tone, asChild = false, ...props }: BadgeProps) {
  const Comp = asChild ? Slot : "span";
  return <Comp data-slot="badge" data-tone={tone ?? "neutral"} className={cn(badgeVariants({ tone }), className)} {...props} />;
}

export { Badge, badgeVariants, type BadgeTone, type BadgeProps };
