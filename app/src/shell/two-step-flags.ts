// Per-run marks that an account passed the two-step gate. They live in
// session storage, so closing the app forgets them.

const PREFIX = "totp-verified-";

function storage(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    // Storage can be switched off; the gate then simply shows every time.
    return null;
  }
}

export function hasPassedTwoStep(uid: string): boolean {
  return storage()?.getItem(`${PREFIX}${uid}`) === "true";
}

export function markTwoStepPassed(uid: string): void {
  storage()?.setItem(`${PREFIX}${uid}`, "true");
}

export function clearTwoStepFlag(uid: string): void {
  storage()?.removeItem(`${PREFIX}${uid}`);
}

export function clearAllTwoStepFlags(): void {
  const store = storage();
  if (!store) return;
  const keys: string[] = [];
  for (let index = 0; index < store.length; index += 1) {
    const key = store.key(index);
    if (key?.startsWith(PREFIX)) keys.push(key);
  }
  for (const key of keys) store.removeItem(key);
}
