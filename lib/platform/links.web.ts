import { isOpenable } from './openable';

/** Opens an address: web pages in a new tab, other schemes (tel:, geo:) as a plain link. */
export async function openUrl(url: string): Promise<boolean> {
  if (!isOpenable(url)) return false;
  try {
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      window.location.href = url;
    }
    return true;
  } catch {
    return false;
  }
}
