// The Android side: the event goes to the cache and out to the calendar app as a content URI.
import { startActivityAsync } from 'expo-intent-launcher';

import { openCalendarFile } from '@/lib/platform/calendar-file';

/**
 * Collects what the code under test does to files. The mock touches it only when a File is
 * constructed, which happens inside the test.
 */
const written: { uri: string; created: unknown; text: string }[] = [];

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: jest.fn().mockImplementation((dir: { uri: string }, name: string) => {
    // The returned file's methods change this same object, so the list shows the final state and
    // not the one at construction.
    const entry = { uri: `${dir.uri}${name}`, created: null as unknown, text: '' };
    written.push(entry);
    return {
      uri: entry.uri,
      create: (options: unknown) => (entry.created = options),
      write: (text: string) => (entry.text = text),
    };
  }),
}));
jest.mock('expo-file-system/legacy', () => ({
  getContentUriAsync: jest.fn(async (uri: string) =>
    uri.replace('file:///cache/', 'content://uz.motrela.app/cache/'),
  ),
}));

it('writes the event over an earlier one and opens it as a calendar file, readable by the app taking it', async () => {
  await openCalendarFile('BEGIN:VCALENDAR', 'motrela-booking.ics');
  // A single entry means one file was used. Without overwrite, a second booking would meet the
  // file left under the same name.
  expect(written).toEqual([
    {
      uri: 'file:///cache/motrela-booking.ics',
      created: { overwrite: true },
      text: 'BEGIN:VCALENDAR',
    },
  ]);
  expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: 'content://uz.motrela.app/cache/motrela-booking.ics',
    type: 'text/calendar',
    flags: 1,
  });
});
