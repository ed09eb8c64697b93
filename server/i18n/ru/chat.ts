// The booking's chat and the phone's push registration.
export const chat = {
  notString: 'Текст сообщения должен быть строкой',
  empty: 'Сообщение не может быть пустым',
  tooLong: 'Сообщение длиннее 2000 символов',
  tokenMissing: 'Укажите токен',
  tokenTooLong: 'Слишком длинный токен',
  provider: 'provider должен быть "expo" или "fcm"',
  platformMissing: 'Укажите платформу',
  platformTooLong: 'Слишком длинное название платформы',
  versionString: 'app_version должно быть строкой',
  versionTooLong: 'Слишком длинная версия',
  badToken: 'Неверный токен устройства',
  tooFast: 'Слишком много сообщений подряд. Подождите минуту.',
} as const;
