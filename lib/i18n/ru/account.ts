// Sign-in, registration and the profile.
export const account = {
  profileTitle: 'Профиль',
  logout: 'Выйти',
  logoutQuestion: 'Вы уверены, что хотите выйти?',
  cancel: 'Отмена',
  sellerCabinet: 'Кабинет СТО',
  sellerBookings: 'Записи ко мне',
  looks: 'Оформление',
  language: 'Язык',
  about: 'О приложении',
  version: 'Версия',
  updatesNote:
    'Обновления проверяются автоматически. Если появится новая версия — сверху будет плашка.',
  toolsButton: 'Инструменты: обновления и состояние сервиса',
  guestTitle: 'Вы не вошли',
  guestNote:
    'Войдите или зарегистрируйтесь, чтобы бронировать автосервисы, вести гараж и общаться с мастерами.',
  signIn: 'Войти',
  signUp: 'Зарегистрироваться',
  loginFailed: 'Не удалось войти',
  tagline: 'Поиск автосервисов рядом с вами',
  logoMark: 'СТО',
  loginTitle: 'Вход',
  email: 'Email',
  password: 'Пароль',
  noAccount: 'Нет аккаунта?',
} as const;
