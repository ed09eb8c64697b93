/*
 * Checks that a label is followed by its unread count in the right Russian plural form, or in the
 * single Uzbek form, and stays bare at zero. In Russian, 21 takes the singular while 11 takes the
 * form used with 5.
 */
import { applyLanguage } from '@/lib/i18n';
import { unreadLabel } from '@/lib/unread';

// The Uzbek cases switch the language for the whole module, so Russian is put back at the end.
afterAll(() => applyLanguage('ru'));

describe('a label with its unread count', () => {
  it.each([
    [0, 'Чат'],
    [1, 'Чат 1 новое сообщение'],
    [2, 'Чат 2 новых сообщения'],
    [4, 'Чат 4 новых сообщения'],
    [5, 'Чат 5 новых сообщений'],
    [11, 'Чат 11 новых сообщений'],
    [12, 'Чат 12 новых сообщений'],
    [21, 'Чат 21 новое сообщение'],
    [103, 'Чат 103 новых сообщения'],
  ])('%d reads %j', (n, label) => {
    expect(unreadLabel('Чат', n)).toBe(label);
  });

  // Uzbek has one form after a number
  it.each([
    [0, 'Chat'],
    [1, 'Chat 1 ta yangi xabar'],
    [3, 'Chat 3 ta yangi xabar'],
    [21, 'Chat 21 ta yangi xabar'],
  ])('in Uzbek %d reads %j', async (n, label) => {
    await applyLanguage('uz');
    expect(unreadLabel('Chat', n)).toBe(label);
  });
});
