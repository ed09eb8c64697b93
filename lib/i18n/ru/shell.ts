// The shell's texts: tabs, the tab title, the page that does not exist.
export const shell = {
  appTitle: 'Мотрела',
  tabHome: 'Главная',
  tabMap: 'Карта',
  tabBookings: 'Записи',
  tabGarage: 'Гараж',
  tabProfile: 'Профиль',
  notFoundTitle: 'Страница не найдена',
  notFoundHint: 'Такого адреса в приложении нет',
} as const;
