// A stand-in for a screen whose own code has not landed yet, so its route,
// guards and tab already work end to end.
import { PageHeader } from "./page-chrome.tsx";

export function PlaceholderScreen({ title }: { title: string }) {
  return <PageHeader title={title} description="This screen is on its way." />;
}

/** A route module whose screen is a placeholder with the given title. */
export function placeholderRoute(title: string) {
  return { Component: () => <PlaceholderScreen title={title} /> };
}
