// Only these schemes are ever handed on: an address from a backend answer must not run script
// in the web build ("javascript:") or reach another app by a scheme of its own.
const ALLOWED = /^(https?:\/\/|tel:|geo:|mailto:)/i;

export function isOpenable(url: string): boolean {
  return ALLOWED.test(url);
}
