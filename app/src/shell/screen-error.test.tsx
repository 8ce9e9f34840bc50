import { render, screen } from "@testing-library/react";
import type { User } from "firebase/auth";
import { createMemoryRouter, RouterProvider, type RouteObject } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { routes } from "../routes.tsx";
import { SessionContext } from "./session.tsx";
import { sampleProfile } from "../foundation/sample-profile.ts";

const account = { uid: "u1", getIdToken: async () => "token" } as unknown as User;
const profile = sampleProfile();

/** The app's own route table with one screen's module swapped for a failing one. */
function routesWithFailing(path: string, failure: () => Promise<never>): RouteObject[] {
  const swap = (list: RouteObject[]): RouteObject[] =>
    list.map((route): RouteObject => {
      if (route.path === path) return { ...route, lazy: failure } as RouteObject;
      return route.children ? ({ ...route, children: swap(route.children) } as RouteObject) : route;
    });
  return swap(routes);
}

describe("a screen that fails", () => {
  it.each([
    ["whose code cannot be fetched", () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"))],
    ["that throws while drawing", () => Promise.resolve({ Component: () => { throw new Error("bad record"); } }) as Promise<never>],
  ])("%s shows the notice inside the shell, tab bar kept", async (_case, failure) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const router = createMemoryRouter(routesWithFailing("/logistics/my-shipments", failure), { initialEntries: ["/logistics/my-shipments"] });
    render(
      <SessionContext.Provider value={{ loading: false, firebaseUser: account, profile }}>
        <RouterProvider router={router} />
      </SessionContext.Provider>,
    );
    expect(await screen.findByText("This screen could not be loaded")).toBeTruthy();
    expect(screen.getByText("Something went wrong. Please try again.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    expect(screen.getByRole("navigation", { name: "Primary" })).toBeTruthy();
    vi.restoreAllMocks();
  });
});
