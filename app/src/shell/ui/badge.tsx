import type { ComponentProps } from "react";
import { cva, type VariantProps } from "class-variance-authority";
import { Slot } from "radix-ui/slot";
import { cn } from "./cn.ts";

// A small set of tones that every status vocabulary maps onto: waiting (amber),
// under way (blue, purple), done (green), stopped (red), inactive (slate, neutral).
const badgeVariants = cva(
  "inline-flex w-fit shrink-0 items-center gap-1 whitespace-nowrap rounded-full px-2.5 py-0.5 text-xs font-semibold ring-1 ring-inset [&>svg]:pointer-events-none [&>svg]:size-3.5",
  {
    variants: {
      tone: {
        neutral: "bg-muted text-foreground ring-border",
        slate: "bg-slate-100 text-slate-700 ring-slate-500/20",
        blue: "bg-blue-50 text-blue-800 ring-blue-600/20",
        green: "bg-emerald-50 text-emerald-800 ring-emerald-600/20",
        amber: "bg-amber-50 text-amber-800 ring-amber-600/25",
        red: "bg-red-50 text-red-800 ring-red-600/20",
        purple: "bg-violet-50 text-violet-800 ring-violet-600/20",
        primary: "bg-primary text-primary-foreground ring-primary",
      },
    },
    defaultVariants: { tone: "neutral" },
  },
);

type BadgeTone = NonNullable<VariantProps<typeof badgeVariants>["tone"]>;

type BadgeProps = ComponentProps<"span"> & VariantProps<typeof badgeVariants> & { asChild?: boolean };

function Badge({ className, tone, asChild = false, ...props }: BadgeProps) {
  const Comp = asChild ? Slot : "span";
  return <Comp data-slot="badge" data-tone={tone ?? "neutral"} className={cn(badgeVariants({ tone }), className)} {...props} />;
}

export { Badge, badgeVariants, type BadgeTone, type BadgeProps };
