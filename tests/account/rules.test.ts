/*
 * Checks the pure account rules without rendering: role labels, the problem text of each form, and
 * the registration body. A check returns null when the form may be sent and the message to show
 * otherwise.
 */
import { loginProblem, registerBody, registerProblem, roleLabel } from '@/features/account/rules';

describe('roleLabel', () => {
  // An unknown role comes back as it is, and a missing or empty one gives null. 'toString' is
  // listed because a plain object lookup would find the inherited method instead of a label.
  it.each([
    ['customer', 'Клиент'],
    ['sto', 'Автосервис'],
    ['admin', 'Администратор'],
    // a station owner reads a word, never the raw key
    ['seller', 'СТО'],
    ['manager', 'manager'],
    ['toString', 'toString'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});

describe('form checks', () => {
  it.each([
    ['a@b.uz', 'secret', null],
    ['   ', 'secret', 'Заполните email и пароль'],
    ['a@b.uz', '', 'Заполните email и пароль'],
    // the password is never trimmed, so spaces are a password
    ['a@b.uz', '   ', null],
  ])('login %j / %j → %j', (email, password, problem) => {
    expect(loginProblem(email, password)).toBe(problem);
  });

  const full = { name: 'Иван', email: 'i@b.uz', phone: '+998 90 123 45 67', password: 'pw' };
  // Each failing row spoils one field of a valid form; a tab counts as blank, while a password of
  // two spaces passes.
  it.each([
    [full, null],
    [{ ...full, name: '  ' }, 'Заполните все поля'],
    [{ ...full, email: '' }, 'Заполните все поля'],
    [{ ...full, phone: '\t' }, 'Заполните все поля'],
    [{ ...full, password: '' }, 'Заполните все поля'],
    [{ ...full, password: '  ' }, null],
  ])('registration %j → %j', (form, problem) => {
    expect(registerProblem(form)).toBe(problem);
  });

  it('builds the registration body trimmed, in key order, with the password as typed', () => {
    const body = registerBody({
      name: ' Иван ',
      email: ' i@b.uz ',
      phone: ' 90 123-45-67 ',
      password: ' p w ',
    });
    // Pairs are compared so that key order counts. Only outer spaces go: the phone keeps its inner
    // space and hyphens.
    expect(Object.entries(body)).toEqual([
      ['first_name', 'Иван'],
      ['email', 'i@b.uz'],
      ['phone', '90 123-45-67'],
      ['password', ' p w '],
    ]);
  });
});
