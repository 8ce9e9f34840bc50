// What the page draws before any script has run: the frames of the first
// screens, rendered from the screens' own components when the app is built and
// written into the document. The app's first render then replaces a frame with
// the same boxes in the same places.
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { MemoryRouter } from "react-router";
import { CustomerLogin } from "./accounts/customer-login.tsx";
import { MyMovesView } from "./moves/my-moves.tsx";
import { PublicFrame, SignedInFrame } from "./shell/mobile-shell.tsx";
import { homeRoute } from "./shell/shell-routes.ts";
import { CentredSpinner } from "./shell/start-routes.tsx";
import { ToastProvider } from "./shell/toast.tsx";

/** sign-in; home: the moves tab loading its list; signed-in: any other signed-in screen loading; starting: any other public route. */
export type FirstPaintFrame = "sign-in" | "home" | "signed-in" | "starting";

function frame(route: string, screen: ReactNode): string {
  return renderToStaticMarkup(
    <MemoryRouter initialEntries={[route]}>
      <ToastProvider>{screen}</ToastProvider>
    </MemoryRouter>,
  );
}

export function firstPaintFrames(): Record<FirstPaintFrame, string> {
  return {
    "sign-in": frame(
      "/customer-login",
      <PublicFrame>
        <CustomerLogin />
      </PublicFrame>,
    ),
    home: frame(
      homeRoute,
      <SignedInFrame pathname={homeRoute}>
        <MyMovesView bookings={[]} waiting />
      </SignedInFrame>,
    ),
    // No tab lit: which one is the route's is known only once the app runs.
    "signed-in": frame(
      "/",
      <SignedInFrame pathname="">
        <CentredSpinner />
      </SignedInFrame>,
    ),
    starting: frame(
      "/",
      <PublicFrame>
        <CentredSpinner />
      </PublicFrame>,
    ),
  };
}
