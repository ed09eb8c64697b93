/*
 * Uzbek for a booking's chat and its unread count, part of the first chunk on the web.
 */
import type { chat as ru } from '../ru/chat';
import type { Catalogue } from '../types';

/**
 * `unread` needs no plural block, unlike the Russian: "Chat" and 3 give "Chat 3 ta yangi xabar".
 */
export const chat: Catalogue<typeof ru> = {
  client: 'Mijoz',
  clientLine: 'Mijoz: {name}',
  station: 'Avtoservis',
  booking: 'Yozilish',
  error: 'Xato',
  sendFailed: 'Xabarni yuborib boʻlmadi',
  loadFailed: 'Chatni yuklab boʻlmadi',
  empty: 'Hozircha xabarlar yoʻq.\nSavolingizni yozing.',
  placeholder: 'Xabar…',
  message: 'Xabar',
  send: 'Yuborish',
  stamp: '{day}, {time}',
  unread: '{title} {count} ta yangi xabar',
};
