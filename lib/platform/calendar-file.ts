import { File, Paths } from 'expo-file-system';
import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * Writes an iCalendar event to the cache and opens it with the phone's calendar app, which
 * offers to add it. Fails when no app takes calendar files.
 */
export async function openCalendarFile(text: string, fileName: string): Promise<void> {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(text);
  const data = await getContentUriAsync(file.uri);
  await startActivityAsync('android.intent.action.VIEW', {
    data,
    type: 'text/calendar',
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
}
