// An invitation the app was opened at: the invitation page's "Open in Trovella" leads to
// "/?invitation=<invitation text>". The text is kept for this tab until home takes it, so a
// visitor who signs in first still lands on the invitation; the address bar loses it at once.

export const INVITATION_PARAM = 'invitation';
const KEY = 'trovella.openedInvitation';
/** Invitation texts are short links; anything longer is not one. */
const MAX_LENGTH = 2_000;

function tabStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** Called once at start: keeps the address's invitation, if any, and takes it out of the address. */
export function captureOpenedInvitation(win: Window = window): void {
  const url = new URL(win.location.href);
  const text = url.searchParams.get(INVITATION_PARAM);
  if (text === null) return;
  if (text.length > 0 && text.length <= MAX_LENGTH) {
    try {
      tabStore()?.setItem(KEY, text);
    } catch {
      // No storage (private mode, full): the invitation is lost, the app still starts.
    }
  }
  url.searchParams.delete(INVITATION_PARAM);
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
}

/** The kept invitation text, once: a second call answers null. */
export function takeOpenedInvitation(): string | null {
  const store = tabStore();
  try {
    const text = store?.getItem(KEY) ?? null;
    store?.removeItem(KEY);
    return text;
  } catch {
    return null;
  }
}
