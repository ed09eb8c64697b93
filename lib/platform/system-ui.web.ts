/** The page behind the app, seen when the browser scrolls past its edges. */
export function setRootBackground(color: string): void {
  if (typeof document !== 'undefined') document.body.style.backgroundColor = color;
}
