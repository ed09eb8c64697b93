/*
 * Drives the assistant screen against a fake network: the status line, the questions sent with
 * their history, the error texts and the one-question-at-a-time rule. A question starts from a
 * quick chip or from the input, becomes a user bubble, and its answer or error becomes the next
 * bubble. Tests that need a signed-in user call `signIn` before rendering; `gate` holds a reply
 * back so the waiting state can be checked. `asks` and `bodyOf` then show what really went out.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { LOGIN_INVITATION } from '@/features/assistant/rules';

import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch, type SentRequest } from '../helpers/fake-fetch';
import { signInAs } from '../helpers/session';

let net: FakeNetwork;

function signIn() {
  signInAs(net, { email: 'u@m.uz', role: 'customer' });
}

/** An answer that the test releases when it wants. */
function gate() {
  // Does nothing until a request calls `reply`, which puts the promise's resolver here. A test
  // must therefore open the gate only after the request has been made, or the release is lost and
  // the answer never comes.
  let open: (reply: { status?: number; body?: unknown }) => void = () => {};
  const reply = () => new Promise((r) => (open = r)) as never;
  // The wrapper reads `open` when it is called, so it gets the resolver and not the empty function
  // from the start. `act` lets the screen take in the answer before the next check.
  return { reply, open: (r: { status?: number; body?: unknown }) => act(async () => open(r)) };
}

const asks = () => net.sent.filter((r) => r.url.endsWith('/sto/ai/ask'));
const bodyOf = (r: SentRequest) => r.body as { question: string; history: unknown[] };
const sendButton = () => screen.getByTestId('ai-send');
/**
 * Found by role because a pressed chip's text also appears in the user's bubble, where a search by
 * text alone would find two.
 */
const chip = (label: string) => screen.getByRole('button', { name: label });
const type = (text: string) => fireEvent.changeText(screen.getByTestId('ai-input'), text);

beforeEach(() => {
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
  // By default the assistant is online; tests of the status line itself register another reply
  // over this one.
  net.on('GET /api/sto/ai/status', { body: { data: { ollama: true, chunks: 94 } } });
});

describe('assistant screen', () => {
  it('a signed-in user sees offline until the status arrives, then online with 0 for missing chunks', async () => {
    signIn();
    const status = gate();
    net.on('GET /api/sto/ai/status', status.reply);
    await renderApp('/ai');
    await waitFor(() =>
      expect(screen.getByTestId('ai-status')).toHaveTextContent(
        '⚪ Оффлайн — мудрец сейчас не отвечает',
      ),
    );
    expect(screen.getByTestId('ai-dot-offline')).toBeTruthy();
    expect(screen.getByText('Задайте вопрос — мудрец ответит советом')).toBeTruthy();
    expect(screen.getByText('Быстрые вопросы')).not.toHaveStyle({ textTransform: 'uppercase' });
    // The reply has no `chunks`, so the line must show 0 rather than an empty or undefined count.
    await status.open({ body: { data: { ollama: true } } });
    expect(screen.getByTestId('ai-status')).toHaveTextContent(
      '⚡ Онлайн — 0 контекстных фрагментов',
    );
    expect(screen.getByTestId('ai-dot-online')).toBeTruthy();
  });

  it('a guest is asked to sign in whatever the status, may still ask, and the invitation leads to sign-in', async () => {
    net.on('POST /api/sto/ai/ask', { status: 401, body: { message: 'Войдите в аккаунт' } });
    const r = await renderApp('/ai');
    await screen.findByTestId('ai-dot-online');
    // The service is online at this point, as the dot shows, yet the text asks the guest to sign
    // in: for a guest that matters more than the service state.
    expect(screen.getByTestId('ai-status')).toHaveTextContent('🔑 Войдите, чтобы задать вопрос');
    fireEvent.press(chip('Аккумулятор сел'));
    // The 401 is shown as the app's own invitation, not as the message of the reply, and the
    // question is sent first: the server refuses the guest, not the screen.
    await screen.findByText(LOGIN_INVITATION);
    fireEvent.press(screen.getByRole('button', { name: 'Войти или зарегистрироваться' }));
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
  });

  it('builds each history from the bubbles before it, error notes included, oldest first', async () => {
    signIn();
    let answer: { status: number; body: unknown } = {
      status: 503,
      body: {
        message: 'нет модели',
        notes: [
          { title: 'Когда менять моторное масло', text: 'Каждые 7–10 тысяч км.' },
          { title: 7, text: null },
          { title: 'Третья заметка', text: 'не показывается' },
        ],
      },
    };
    // Passed as a function, so each request reads the current value of `answer`; assigning a new
    // one below changes the next reply without registering it again.
    net.on('POST /api/sto/ai/ask', () => answer);
    await renderApp('/ai');
    await screen.findByTestId('ai-dot-online');

    // A draft is left in the input on purpose: the chip must send its own text and clear the
    // draft, not send it.
    type('набранный текст');
    fireEvent.press(chip('Когда менять масло'));
    expect(screen.getByTestId('ai-input').props.value).toBe('');
    // A 503 shows a fixed text in place of the backend's 'нет модели'. The notes tolerate bad
    // fields: the title 7 is shown as text and its null text as nothing.
    await screen.findByText('Мудрец сейчас не отвечает. Мы уже знаем и починим.');
    // our own notes under it, the two best as sent; they stay out of the conversation
    expect(screen.getByTestId('ai-notes')).toHaveTextContent(
      'Из наших заметок:Когда менять моторное маслоКаждые 7–10 тысяч км.7',
    );
    expect(screen.queryByText('Третья заметка')).toBeNull();

    answer = { status: 200, body: { data: { answer: 'Раз в 7–8 тысяч км.' } } };
    // The outer spaces are there to be trimmed; both the request and the later history hold 'А на
    // газу?'.
    type('  А на газу?  ');
    fireEvent.press(sendButton());
    await screen.findByText('Раз в 7–8 тысяч км.');

    type('Спасибо');
    fireEvent.press(sendButton());
    await waitFor(() => expect(asks()).toHaveLength(3));

    // The histories grow by one question and one reply each time: 0, 2, then 4 entries. The
    // current question is never in its own history, and the notes appear nowhere, while the 503
    // text counts as an assistant turn.
    expect(asks().map(bodyOf)).toEqual([
      { question: 'Когда менять масло', history: [] },
      {
        question: 'А на газу?',
        history: [
          { role: 'user', content: 'Когда менять масло' },
          { role: 'assistant', content: 'Мудрец сейчас не отвечает. Мы уже знаем и починим.' },
        ],
      },
      {
        question: 'Спасибо',
        history: [
          { role: 'user', content: 'Когда менять масло' },
          { role: 'assistant', content: 'Мудрец сейчас не отвечает. Мы уже знаем и починим.' },
          { role: 'user', content: 'А на газу?' },
          { role: 'assistant', content: 'Раз в 7–8 тысяч км.' },
        ],
      },
    ]);
    expect(screen.getAllByTestId('bubble-user')).toHaveLength(3);
  });

  // The rows show where the text comes from: a fixed one for 429, the backend message for 404, the
  // bare code when there is no message, and the connection text when a 200 cannot be parsed.
  it.each([
    [
      '429 with the daily-limit text, not the general one',
      { status: 429 },
      'Дневной лимит вопросов исчерпан. Попробуйте завтра.',
    ],
    [
      '404 with the backend message',
      { status: 404, body: { message: 'Маршрут не найден' } },
      'Маршрут не найден',
    ],
    ['404 without a message', { status: 404, body: {} }, 'Ошибка 404'],
    [
      'an answer that is not JSON',
      { status: 200, text: '<html>' },
      'Нет связи с сервером. Проверьте подключение.',
    ],
  ])('shows %s', async (_name, reply, text) => {
    signIn();
    net.on('POST /api/sto/ai/ask', reply);
    await renderApp('/ai');
    type('Почему стучит подвеска?');
    fireEvent.press(sendButton());
    await screen.findByText(text);
    // The way to sign in belongs to the guest's refusal only; these failures must not send a
    // signed-in user there.
    expect(screen.queryByTestId('ai-login')).toBeNull();
    expect(screen.getByText('Почему стучит подвеска?')).toBeTruthy();
  });

  it('keeps send off for spaces only', async () => {
    signIn();
    await renderApp('/ai');
    expect(sendButton().props.accessibilityState.disabled).toBe(true);
    // A line break counts as blank too, so the check must trim all whitespace and not just spaces.
    type('   \n  ');
    expect(sendButton().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(sendButton());
    type(' Масло ');
    expect(sendButton().props.accessibilityState.disabled).toBe(false);
    // Counted at the end to cover the press on the disabled button; the valid text ' Масло ' only
    // turns the button on and is never sent.
    expect(asks()).toHaveLength(0);
  });

  it('asks one question at a time: while busy the chips and send are off and taps are ignored', async () => {
    signIn();
    const answer = gate();
    net.on('POST /api/sto/ai/ask', answer.reply);
    await renderApp('/ai');
    fireEvent.press(chip('Аккумулятор сел'));
    // Pressed straight after the first chip, before any reply, so the screen has to be busy from
    // the first press on.
    fireEvent.press(chip('Перегрев двигателя'));
    await screen.findByText('AI думает…');
    expect(chip('Когда менять масло').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(chip('Когда менять масло'));
    type('Ещё вопрос');
    // There is text in the input, so the button can be off only because a question is still
    // waiting.
    expect(sendButton().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(sendButton());
    // Three chip presses and one press on send were made by now; only the first may reach the
    // network.
    expect(asks()).toHaveLength(1);

    await answer.open({ body: { data: { answer: 'Проверьте клеммы.' } } });
    expect(screen.getByText('Проверьте клеммы.')).toBeTruthy();
    expect(chip('Когда менять масло').props.accessibilityState.disabled).toBe(false);
    // Send is on again because the draft typed during the wait is still in the input; the answer
    // must not clear it.
    expect(sendButton().props.accessibilityState.disabled).toBe(false);
  });

  it('drops an answer that arrives after the screen closed; the conversation goes with it', async () => {
    signIn();
    const answer = gate();
    net.on('POST /api/sto/ai/ask', answer.reply);
    // Starts from the home screen so that going back really closes the assistant and leaves the
    // app running.
    await renderApp('/');
    const { router } = require('expo-router');
    await act(async () => router.push('/ai'));
    fireEvent.press(await screen.findByRole('button', { name: 'Аккумулятор сел' }));
    await screen.findByText('AI думает…');
    await act(async () => router.back());
    // The answer is released only after the screen has closed; it must neither fail nor turn up
    // when the screen is opened again.
    await answer.open({ body: { data: { answer: 'Поздний ответ' } } });
    await act(async () => router.push('/ai'));
    await screen.findByText('Задайте вопрос — мудрец ответит советом');
    expect(screen.queryByText('Поздний ответ')).toBeNull();
    // `queryByText` throws when several elements match, so a leftover bubble with the chip's text
    // would fail here as well.
    expect(screen.queryByText('Аккумулятор сел', { exact: true })).toBeTruthy(); // the chip only
    expect(screen.queryAllByTestId('bubble-user')).toHaveLength(0);
  });
});
