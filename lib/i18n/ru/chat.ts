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
  unread:
    '{title} {count} {count, plural, one {новое сообщение} few {новых сообщения} many {новых сообщений} other {новых сообщений}}',
} as const;
