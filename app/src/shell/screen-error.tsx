// What a screen shows, inside the shell, when its code could not be fetched
// (offline, or a newer version replaced it) or it failed while drawing, in
// place of the framework's page meant for developers. Drawn with plain
// classes, like the start spinner, so it ships in the first download and still
// shows when nothing more can be fetched.
import { RotateCw } from "lucide-react";

export function ScreenError() {
  return (
    <div className="mx-auto w-full max-w-md px-4 py-8">
      <div className="flex min-h-52 flex-col items-center justify-center gap-2 rounded-xl border border-dashed border-input bg-card px-6 py-8 text-center">
        <h2 className="text-base font-semibold text-foreground">This screen could not be loaded</h2>
        <p className="max-w-md text-sm leading-relaxed text-muted-foreground">Something went wrong. Please try again.</p>
        <button
          type="button"
          onClick={() => window.location.reload()}
          className="mt-3 inline-flex h-11 items-center justify-center gap-2 rounded-md bg-primary px-4 text-[0.9375rem] font-semibold text-primary-foreground shadow-card hover:bg-primary/90"
        >
          <RotateCw className="size-[1.125rem]" aria-hidden />
          Try again
        </button>
      </div>
    </div>
  );
}
