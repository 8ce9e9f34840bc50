import { Spinner } from "../shell/ui/spinner.tsx";

/** A centred spinner with a line saying what is loading. */
export function CentredLoading({ text }: { text: string }) {
  return (
    <div className="flex min-h-[50dvh] flex-col items-center justify-center gap-3 text-muted-foreground">
      <Spinner className="size-8 text-primary" decorative />
      <p role="status">{text}</p>
    </div>
  );
}
