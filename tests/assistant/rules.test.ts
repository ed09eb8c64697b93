/*
 * Checks the assistant's pure rules by calling them with plain values: which status line to show,
 * which note a failed question gets, and which chat turns go back to the model. Expected texts are
 * written out literally, in Russian first and then for a few cases in Uzbek, so a changed
 * translation fails here. The language is state shared by the module, so the Uzbek block switches
 * it on for itself and puts Russian back when it ends.
 */
import {
  failureNote,
  HISTORY_CHARS,
  HISTORY_TURNS,
  historyOf,
  LOGIN_INVITATION,
  statusLine,
} from '@/features/assistant/rules';
import { ApiError } from '@/lib/api';
import { applyLanguage } from '@/lib/i18n';

// The rows fix an order of precedence: not being signed in beats everything, then a failed call,
// then what the status says. `ollama: 1` counts as online, so the check is for truthiness, and
// missing or null `chunks` read as 0. A null status without a failure is still loading and shows
// the offline line.
describe('status line', () => {
  it.each([
    [
      'a guest, whatever the status',
      false,
      { ollama: true, chunks: 90 },
      false,
      '🔑 Войдите, чтобы задать вопрос',
    ],
    ['a guest whose status failed', false, null, true, '🔑 Войдите, чтобы задать вопрос'],
    ['a failed status call', true, null, true, 'Статус недоступен'],
    ['online', true, { ollama: true, chunks: 94 }, false, '⚡ Онлайн — 94 контекстных фрагментов'],
    ['online without chunks', true, { ollama: 1 }, false, '⚡ Онлайн — 0 контекстных фрагментов'],
    [
      'online with null chunks',
      true,
      { ollama: true, chunks: null },
      false,
      '⚡ Онлайн — 0 контекстных фрагментов',
    ],
    [
      'the model away',
      true,
      { ollama: false, chunks: 94 },
      false,
      '⚪ Оффлайн — мудрец сейчас не отвечает',
    ],
    ['the status still on its way', true, null, false, '⚪ Оффлайн — мудрец сейчас не отвечает'],
    ['an empty record', true, {}, false, '⚪ Оффлайн — мудрец сейчас не отвечает'],
  ])('%s', (_name, signedIn, status, failed, line) => {
    expect(statusLine(signedIn, status, failed)).toBe(line);
  });
});

// Only 401 asks for a login. 429 and the 5xx rows replace the server's message with a fixed text,
// while 422 and 404 pass it through. Status 0 and an error that is no `ApiError` both mean no
// connection, and an empty message falls back to a general text.
describe('failure note', () => {
  it.each([
    ['401', new ApiError('Войдите в аккаунт', 401), LOGIN_INVITATION, true],
    [
      '429',
      new ApiError('Слишком много запросов. Подождите.', 429),
      'Дневной лимит вопросов исчерпан. Попробуйте завтра.',
      undefined,
    ],
    [
      '0, time-out',
      new ApiError('Сервер не отвечает', 0),
      'Нет связи с сервером. Проверьте подключение.',
      undefined,
    ],
    ['a plain error', new Error('boom'), 'Нет связи с сервером. Проверьте подключение.', undefined],
    [
      '500',
      new ApiError('Внутренняя ошибка', 500),
      'Мудрец сейчас не отвечает. Мы уже знаем и починим.',
      undefined,
    ],
    [
      '503',
      new ApiError('Модель недоступна', 503),
      'Мудрец сейчас не отвечает. Мы уже знаем и починим.',
      undefined,
    ],
    [
      '504',
      new ApiError('Долго', 504),
      'Мудрец сейчас не отвечает. Мы уже знаем и починим.',
      undefined,
    ],
    [
      '422 with its message',
      new ApiError('Вопрос длиннее 2000 символов', 422),
      'Вопрос длиннее 2000 символов',
      undefined,
    ],
    ['404 without a message', new ApiError('Ошибка 404', 404), 'Ошибка 404', undefined],
    ['400 with an empty message', new ApiError('', 400), 'Не удалось получить ответ', undefined],
  ])('%s', (_name, error, text, needsLogin) => {
    // `toEqual` ignores keys that are undefined, so a note may omit `needsLogin` or leave it
    // undefined, but `needsLogin: false` would fail.
    expect(failureNote(error)).toEqual(needsLogin ? { text, needsLogin } : { text });
  });
});

// The result holds just `role` and `content`: a leaked `id` or `needsLogin` would fail the
// comparison. An empty bubble keeps its place instead of being dropped.
it('history speaks as "user" for the user and "assistant" for every other bubble', () => {
  expect(
    historyOf([
      { id: 1, role: 'user', text: 'Когда менять масло' },
      { id: 2, role: 'sage', text: LOGIN_INVITATION, needsLogin: true },
      { id: 3, role: 'sage', text: '' },
    ]),
  ).toEqual([
    { role: 'user', content: 'Когда менять масло' },
    { role: 'assistant', content: LOGIN_INVITATION },
    { role: 'assistant', content: '' },
  ]);
});

describe('history sends only the newest turns that fit what the model is given', () => {
  // The index prefix makes each text unique, so a wrong choice of turns shows up, and the padding
  // makes it exactly `size` characters long.
  const chat = (count: number, size: number) =>
    Array.from({ length: count }, (_v, i) => ({
      id: i,
      role: i % 2 ? ('sage' as const) : ('user' as const),
      text: `${i}:`.padEnd(size, 'ж'),
    }));
  // The second row needs `HISTORY_CHARS` to be a multiple of 500, and the quotient to stay within
  // both 30 and `HISTORY_TURNS`. Otherwise the expected count is no longer what fits.
  it.each([
    ['a short chat whole', chat(6, 100), 6],
    ['long turns: the newest that fit', chat(30, 500), HISTORY_CHARS / 500],
    ['short turns: no more than the turn bound', chat(200, 10), HISTORY_TURNS],
    ['a newest turn longer than the context: none', chat(2, HISTORY_CHARS + 1), 0],
  ])('%s', (_name, messages, sent) => {
    const history = historyOf(messages);
    // Counting from the length matters when `sent` is 0: `slice(2 - 0)` of two messages is empty,
    // whereas `slice(-0)` would return both.
    expect(history.map((h) => h.content)).toEqual(
      messages.slice(messages.length - sent).map((m) => m.text),
    );
  });
});

describe('in Uzbek', () => {
  beforeAll(() => applyLanguage('uz'));
  afterAll(() => applyLanguage('ru'));

  // Each row holds a function because the table is built while tests are collected, before
  // `beforeAll` switches the language. A direct call here would run too early.
  it.each([
    ['a guest', () => statusLine(false, null, false), '🔑 Savol berish uchun kiring'],
    [
      'online',
      () => statusLine(true, { ollama: true, chunks: 94 }, false),
      '⚡ Onlayn — 94 ta kontekst boʻlagi',
    ],
    [
      'the daily limit',
      () => failureNote(new ApiError('limit', 429)).text,
      'Kunlik savollar chegarasi tugadi. Ertaga urinib koʻring.',
    ],
    [
      'no network',
      () => failureNote(new Error('x')).text,
      'Server bilan aloqa yoʻq. Ulanishni tekshiring.',
    ],
  ])('%s', (_name, make, expected) => {
    expect(make()).toBe(expected);
  });
});
