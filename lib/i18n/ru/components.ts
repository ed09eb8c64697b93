// Pieces several areas share.
export const components = {
  retry: 'Повторить',
  toHome: 'На главную',
  back: 'Назад',
  backArrow: '← Назад',
  backChevron: '‹ Назад',
  close: 'Закрыть',
  chat: 'Чат',
  updateAvailable: 'Доступно обновление {version}',
  updateRequired: 'Доступно обновление {version} · обязательно',
  installedVersion: 'Установлена версия {version}.',
  update: 'Обновить',
  hideUpdate: 'Скрыть обновление',
} as const;
