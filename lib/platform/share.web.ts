export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

type ShareNavigator = {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

/**
 * The Web Share API where the browser has it; else, or when it refuses, the link is copied. A
 * share the user closed is not copied behind their back.
 */
export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  const nav: ShareNavigator | undefined =
    typeof navigator === 'undefined' ? undefined : (navigator as ShareNavigator);
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ title, text: title, url });
      return 'shared';
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      // not allowed here (no user gesture, insecure page…): copy instead
    }
  }
  if (typeof nav?.clipboard?.writeText === 'function') {
    try {
      await nav.clipboard.writeText(url);
      return 'copied';
    } catch {
      // clipboard refused
    }
  }
  return 'failed';
}
