// One-line actions that screens hand to buttons, dialogs and loads. No UI imports.

/** A navigator as far as closing a page goes. */
export type ClosableNavigation = { goBack(): void; canGoBack(): boolean };

/** True when the text has at least one character; used to drop empty texts from lists. */
export function isNonEmpty(text: string): boolean {
  return text.length > 0;
}

/** Closes the current page with no result; for "Annulla" and "Chiudi" where a page is open. */
export function closeRoute(navigation: ClosableNavigation): void {
  navigation.goBack();
}

/** Closes the current page only when there is one to go back to. */
export function maybeCloseRoute(navigation: ClosableNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
}

/** Marks a load as started. */
export function setLoadingFlag(setLoading: (loading: boolean) => void): void {
  setLoading(true);
}

/** Marks a load as finished, only while its screen is still shown. */
export function clearLoadingFlag(
  setLoading: (loading: boolean) => void,
  isShown: () => boolean = () => true,
): void {
  if (isShown()) setLoading(false);
}

/** Ends the login's busy state. */
export function clearBusyFlag(setBusy: (busy: boolean) => void): void {
  setBusy(false);
}

/** Stores one prepared value into one field of a screen. */
export function assignCapturedField<T>(setField: (value: T) => void, value: T): void {
  setField(value);
}
