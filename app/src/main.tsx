import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserRouter, RouterProvider } from "react-router";
import "./styles.css";
import { prefetchSignedInScreens, routes } from "./routes.tsx";
import { AuthProvider, sessionSettled, startSession } from "./shell/session.tsx";
import { isPublicRoute } from "./shell/shell-routes.ts";
import { preloadNoticeArea, ToastProvider } from "./shell/toast.tsx";

type Router = ReturnType<typeof createBrowserRouter>;

/** How long a signed-in screen's frame waits for the stored sign-in before the app draws regardless (offline, say). */
const SESSION_WAIT_MS = 3000;

/** Settles once the first route's code has arrived (or failed to, which the route's error screen then shows). */
function firstRouteLoaded(router: Router): Promise<void> {
  return new Promise((resolve) => {
    if (router.state.initialized) return resolve();
    const stop = router.subscribe((state) => {
      if (!state.initialized) return;
      stop();
      resolve();
    });
  });
}

/** A signed-in screen can draw once the session is known; until then the frame shows what it would. */
function sessionKnown(): Promise<void> {
  if (isPublicRoute(window.location.pathname)) return Promise.resolve();
  return Promise.race([sessionSettled(), new Promise<void>((resolve) => setTimeout(resolve, SESSION_WAIT_MS))]);
}

/** Runs `work` when the page has nothing else to do. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 1000);
}

/**
 * Once someone is signed in, the code of every signed-in screen and of the
 * notice area is fetched while the page is idle, so the tabs still open, and
 * notices still show, when the network goes away later.
 */
function prefetchOnceSignedIn(): void {
  const session = startSession();
  let stop = () => {};
  const check = () => {
    const { firebaseUser, profile, loading } = session.state();
    if (loading || !firebaseUser || !profile) return;
    stop();
    whenIdle(() => void Promise.all([prefetchSignedInScreens(), preloadNoticeArea().catch(() => undefined)]));
  };
  stop = session.subscribe(check);
  check();
}

startSession();
const router = createBrowserRouter(routes);
prefetchOnceSignedIn();

// The page keeps the frame it drew from the HTML until the first screen can
// draw, then the app replaces it in one go, without a spinner in between.
void Promise.all([firstRouteLoaded(router), sessionKnown()]).then(() => {
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <AuthProvider>
        <ToastProvider>
          <RouterProvider router={router} />
        </ToastProvider>
      </AuthProvider>
    </StrictMode>,
  );
});
