/*
 * Drives the login and registration screens through the app's router against a fake network,
 * checking both what the user sees and what is sent. Replies are registered on `net` before the
 * press that needs them, and `posts` reads the recorded requests back. Most replies are plain
 * objects; where the busy state matters, `gate` holds the request open until the test releases it.
 * Labels, button texts and messages are matched as whole strings, so a change of wording in the
 * app fails here too.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { secureMemory } from '../helpers/memory-secure-store';

let net: FakeNetwork;

// Each test starts with its own network, so recorded requests and registered replies do not carry
// over and the counts below start from zero.
beforeEach(() => {
  net = installFakeFetch();
  net.on('', { body: [] });
});

// renderRouter runs on jest's fake timers
const settle = () => act(() => jest.advanceTimersByTimeAsync(10));
/**
 * Matches by the end of the address, so '/auth/login' finds a request to '/api/auth/login'
 * whatever base comes before it.
 */
const posts = (path: string) => net.sent.filter((r) => r.method === 'POST' && r.url.endsWith(path));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/** A reply that waits until the test lets it go. */
function gate(reply: { status?: number; body: unknown }) {
  // The promise executor runs at once, so `open` is set before `gate` returns; the `!` tells the
  // type checker what it cannot see here.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  // The handler is typed as returning `never`, which fits any reply type the fake network expects;
  // at run time it resolves to `reply`.
  const handler = (async () => {
    await opened;
    return reply;
  }) as unknown as () => Promise<never>;
  return { open, handler };
}

describe('login', () => {
  // Each row breaks one field and leaves the other valid, so the refusal can only come from that
  // field.
  it.each([
    ['an e-mail of spaces', '   ', 'secret'],
    ['an empty password', 'a@b.uz', ''],
  ])('refuses %s with the error line and sends nothing', async (_what, email, password) => {
    await renderApp('/login');
    type('Email', email);
    type('Пароль', password);
    fireEvent.press(screen.getByText('Войти'));
    expect(screen.getByText('Заполните email и пароль')).toBeTruthy();
    // The message alone would not prove that the check runs before the request; the empty list
    // does.
    expect(posts('/auth/login')).toHaveLength(0);
  });

  it('sends the trimmed e-mail and a password of spaces unchanged', async () => {
    net.on('POST /api/auth/login', {
      body: { data: { token: 't', role: 'customer', user: { email: 'a@b.uz' } } },
    });
    await renderApp('/login');
    type('Email', '  a@b.uz ');
    type('Пароль', '   ');
    await act(async () => {
      fireEvent.press(screen.getByText('Войти'));
    });
    await settle();
    expect(posts('/auth/login')[0].body).toEqual({ email: 'a@b.uz', password: '   ' });
    expect(screen.queryByTestId('form-error')).toBeNull();
    // The stored value is `data.token` of the reply, so a successful login also leaves the token
    // in secure storage.
    expect(secureMemory.data.get('motrela_token')).toBe('t');
  });

  it('shows the backend message unchanged, keeps both fields, and is read-only while busy', async () => {
    const g = gate({ status: 401, body: { message: 'Неверный email или пароль' } });
    net.on('POST /api/auth/login', g.handler);
    await renderApp('/login');
    type('Email', 'a@b.uz');
    type('Пароль', 'wrong');
    await act(async () => {
      fireEvent.press(screen.getByText('Войти'));
    });
    // The gate is still closed, so these checks see the screen in the middle of the request.
    // Opening it earlier would skip the busy state.
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    expect(screen.getByLabelText('Пароль').props.editable).toBe(false);
    // The button loses its text while busy, so the next check has to find it by test ID.
    expect(screen.queryByText('Войти')).toBeNull();
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({
      disabled: true,
    });

    // Opening the gate only resolves a promise; `settle` then gives the reply time to pass through
    // the app before the screen is read.
    await act(async () => g.open());
    await settle();
    expect(screen.getByText('Неверный email или пароль')).toBeTruthy();
    // After a refusal the typed values stay and the fields unlock, so the user can correct one and
    // try again.
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.uz');
    expect(screen.getByLabelText('Пароль').props.value).toBe('wrong');
    expect(screen.getByLabelText('Пароль').props.editable).toBe(true);
  });

  it('the next attempt clears the old error', async () => {
    net.on('POST /api/auth/login', { status: 422, body: { message: 'Неверный email или пароль' } });
    await renderApp('/login');
    type('Email', 'a@b.uz');
    type('Пароль', 'x');
    await act(async () => {
      fireEvent.press(screen.getByText('Войти'));
    });
    await settle();
    expect(screen.getByText('Неверный email или пароль')).toBeTruthy();
    // The second reply is held back, so the old error can only have gone because of the press, not
    // because a successful answer replaced the form.
    const g = gate({ body: { data: { token: 't', user: { email: 'a@b.uz' } } } });
    net.on('POST /api/auth/login', g.handler);
    await act(async () => {
      fireEvent.press(screen.getByText('Войти'));
    });
    expect(screen.queryByTestId('form-error')).toBeNull();
    // Lets the held request finish inside `act` instead of leaving it pending when the test ends.
    await act(async () => g.open());
  });

  it('the links push new screens each time', async () => {
    const r = await renderApp('/login');
    await act(async () => {
      fireEvent.press(screen.getByText('Зарегистрироваться'));
    });
    expect(r.getPathname()).toBe('/register');
    await act(async () => {
      fireEvent.press(screen.getByText('Войти'));
    });
    expect(r.getPathname()).toBe('/login');
    const { router } = require('expo-router');
    // Going back twice tells a push from a replace. The stack is /login, /register, /login, so the
    // steps back show /register and then /login; had the second link replaced its screen, the
    // first step would already land on /login.
    await act(async () => router.back());
    expect(r.getPathname()).toBe('/register');
    await act(async () => router.back());
    expect(r.getPathname()).toBe('/login');
  });
});

describe('registration', () => {
  // The keys are the accessibility labels of the fields, so a misspelt field name fails to
  // compile.
  async function fill(values: Partial<Record<'Имя' | 'Email' | 'Телефон' | 'Пароль', string>>) {
    for (const [label, text] of Object.entries(values)) type(label, text);
  }

  it('refuses a blank field with the error line', async () => {
    await renderApp('/register');
    // Only the phone is blank, and it holds spaces rather than nothing, so the check has to trim
    // before it compares.
    await fill({ Имя: 'Иван', Email: 'i@b.uz', Телефон: '   ', Пароль: 'pw' });
    fireEvent.press(screen.getByText('Зарегистрироваться'));
    expect(screen.getByText('Заполните все поля')).toBeTruthy();
    expect(posts('/auth/register')).toHaveLength(0);
  });

  it('sends the body in key order and replaces the form by the success text', async () => {
    net.on('POST /api/auth/register', {
      status: 201,
      body: { data: { token: 'new', role: 'customer', user: { name: 'Иван', email: 'i@b.uz' } } },
    });
    await renderApp('/register');
    await fill({ Имя: ' Иван ', Email: ' i@b.uz', Телефон: '+998 90 123 45 67 ', Пароль: ' pw ' });
    await act(async () => {
      fireEvent.press(screen.getByText('Зарегистрироваться'));
    });
    await settle();
    const sent = posts('/auth/register');
    expect(sent).toHaveLength(1);
    // Compared as a list of pairs because `toEqual` on two objects ignores key order. The name,
    // e-mail and phone lose their outer spaces, the phone keeps its inner ones, and the password '
    // pw ' goes out as typed.
    expect(Object.entries(sent[0].body as object)).toEqual([
      ['first_name', 'Иван'],
      ['email', 'i@b.uz'],
      ['phone', '+998 90 123 45 67'],
      ['password', ' pw '],
    ]);
    // The heading stays while the field and both buttons go. The whole-string match keeps it apart
    // from the success text, which starts with the same word.
    expect(screen.getByText('Регистрация')).toBeTruthy();
    expect(screen.getByText('Регистрация прошла успешно! Вы вошли в аккаунт.')).toBeTruthy();
    expect(screen.queryByLabelText('Имя')).toBeNull();
    expect(screen.queryByText('Войти')).toBeNull();
    expect(screen.queryByText('Зарегистрироваться')).toBeNull();
  });

  it('shows the backend message unchanged and keeps the form', async () => {
    net.on('POST /api/auth/register', {
      status: 422,
      body: { message: 'Этот email уже зарегистрирован' },
    });
    await renderApp('/register');
    await fill({ Имя: 'Иван', Email: 'i@b.uz', Телефон: '901234567', Пароль: 'password1' });
    await act(async () => {
      fireEvent.press(screen.getByText('Зарегистрироваться'));
    });
    await settle();
    expect(screen.getByText('Этот email уже зарегистрирован')).toBeTruthy();
    // A refused registration must not empty the form, or the user would have to type all four
    // fields again.
    expect(screen.getByLabelText('Имя').props.value).toBe('Иван');
  });
});
