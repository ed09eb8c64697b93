// Registration and sign-in.
export const auth = {
  emailMissing: 'Укажите email',
  emailTooLong: 'Слишком длинный email',
  emailFormat: 'Неверный формат email',
  nameMissing: 'Укажите имя',
  nameTooLong: 'Имя длиннее 100 символов',
  phoneMissing: 'Укажите телефон',
  phoneTooLong: 'Слишком длинный телефон',
  passwordMissing: 'Укажите пароль',
  passwordShort: 'Пароль должен быть не короче 8 символов',
  passwordTooLong: 'Пароль длиннее 200 символов',
  tooManyTries: 'Слишком много попыток. Подождите минуту и попробуйте снова.',
  emailTaken: 'Пользователь с таким email уже зарегистрирован',
  loginHeld: 'Слишком много неудачных попыток входа. Попробуйте через {minutes} мин.',
  wrongLogin: 'Неверный email или пароль',
} as const;
