// Leaving the app for the provider's page: a full page load that adds a
// history entry. Kept apart so the panel can be tested without a real navigation.
export function goToProviderPage(address: string): void {
  window.location.assign(address);
}
