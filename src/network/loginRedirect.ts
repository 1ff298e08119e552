import { router } from 'expo-router';

// A burst of 401 answers must open the login screen once, not once per answer.
let isLoginShown = false;
let pendingSince = Number.NEGATIVE_INFINITY;
const PENDING_WINDOW_MS = 3000;

export function setLoginScreenShown(isShown: boolean): void {
  isLoginShown = isShown;
  if (isShown) pendingSince = Number.NEGATIVE_INFINITY;
}

export function openLoginOnce(): void {
  const now = Date.now();
  if (isLoginShown || now - pendingSince < PENDING_WINDOW_MS) return;
  pendingSince = now;
  try {
    router.push('/login');
  } catch {
    // No navigator yet (very early start): the guarded screens still send the user to sign in.
  }
}
