import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** The system share sheet with the link and its title; Android takes the text, not the url. */
export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share(
      { title, message: `${title}\n${url}`, url },
      {
        dialogTitle: title,
      },
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}
