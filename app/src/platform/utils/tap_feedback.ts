// Short haptic feedback for a tap, where the browser offers it (Android Chrome does; iOS
// Safari and desktops have no `navigator.vibrate`). It must run inside the tap itself:
// browsers ignore vibration without a user gesture.

const TAP_MS = 10;

export function tapFeedback(nav: Navigator | undefined = globalThis.navigator): void {
  if (typeof nav?.vibrate !== 'function') return;
  try {
    nav.vibrate(TAP_MS);
  } catch {
    // Refused (no gesture yet, a frame without permission): the tap goes on without it.
  }
}
