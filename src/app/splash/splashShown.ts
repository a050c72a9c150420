/** How long a splash has already been on screen before the app's own: none on native. */
export function splashShownMs(): number {
  return 0;
}
