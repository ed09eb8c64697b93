// The API client's own lines, beside the backend's messages.
export const errors = {
  status: 'Ошибка {status}',
  noAnswer: 'Сервер не отвечает',
  offline: 'Сеть недоступна',
  tooMany: 'Слишком много запросов. Подождите.',
} as const;
