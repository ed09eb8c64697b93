// The chat of a booking and the unread counts beside the controls.
export const chat = {
  client: 'Клиент',
  clientLine: 'Клиент: {name}',
  station: 'СТО',
  booking: 'Запись',
  error: 'Ошибка',
  sendFailed: 'Не удалось отправить сообщение',
  loadFailed: 'Не удалось загрузить чат',
  empty: 'Сообщений пока нет.\nНапишите ваш вопрос.',
  placeholder: 'Сообщение…',
  message: 'Сообщение',
  send: 'Отправить',
  stamp: '{day}, {time}',
  unread_one: '{title} {count} новое сообщение',
  unread_few: '{title} {count} новых сообщения',
  unread_many: '{title} {count} новых сообщений',
  unread_other: '{title} {count} новых сообщений',
} as const;
