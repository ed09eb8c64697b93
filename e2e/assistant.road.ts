/*
 * Checks the assistant screen against two stacks: one whose fake model answers, and one whose
 * model address has no listener. Each test opens the screen in the dark and then the light scheme,
 * asks by a suggestion button or by typing, and reads the answer on the page. The fake model
 * quotes the first note in its prompt, so the answer text also proves which note was retrieved.
 * The online stack records the chats its model received, and the tests share that record, so their
 * order matters.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_CLIENT, shot, splashGone, type Stack, startStack } from './harness';

// The fake model names the first note it was given, so the answer shows what was retrieved.
const firstNote = (system: string) => /^### (.+)$/m.exec(system)?.[1] ?? 'нет заметок';

let online: Stack;
let offline: Stack;
before(async () => {
  // The stacks do not depend on each other, so they start in parallel; the results are assigned in
  // the order listed.
  [online, offline] = await Promise.all([
    startStack(
      {},
      {
        model: {
          behaviour: {
            // The first message is the system prompt, and its first line starting with "### " is
            // the note's title. A prompt without such a line gives «нет заметок», which the answer
            // check below would not match.
            reply: (b) =>
              `Судя по заметке «${firstNote(b.messages[0]?.content ?? '')}», меняйте масло раз в 7–8 тысяч км.`,
          },
        },
      },
    ),
    // a port where nothing listens: the assistant has no model
    startStack({ MOTRELA_LLM_URL: 'http://127.0.0.1:9' }),
  ]);
});
// Either stack may be undefined if the start failed, hence the optional calls.
after(() => Promise.all([online?.stop(), offline?.stop()]));

async function openAi(stack: Stack, options: Parameters<Stack['open']>[1]): Promise<Page> {
  const page = await stack.open('/ai', options);
  await page.getByTestId('ai-screen').waitFor();
  await splashGone(page);
  return page;
}

const status = (page: Page) => page.getByTestId('ai-status');

test('a guest is invited to sign in, and the invitation leads to the sign-in screen', async () => {
  for (const scheme of ['dark', 'light'] as const) {
    const page = await openAi(online, { colorScheme: scheme });
    await page.getByText('🔑 Войдите, чтобы задать вопрос').waitFor();
    await page.getByRole('button', { name: 'Аккумулятор сел' }).click();
    await page
      .getByText('Чтобы получить рекомендацию, войдите или зарегистрируйтесь.', { exact: false })
      .waitFor();
    await shot(page, `assistant-guest-${scheme}`);
    await page.getByRole('button', { name: 'Войти или зарегистрироваться' }).click();
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-screen').waitFor();
    await page.context().close();
  }
  // Counts every chat this stack's model has received so far, so this test has to run before the
  // signed-in one, which adds to the record.
  assert.equal(online.model?.chats.length, 0, 'a guest never reaches the model');
});

test('the demo client sees the sage online and gets an answer from the oil notes', async () => {
  const token = await online.login(DEMO_CLIENT);
  // The number is read from the API, so the status line checked below follows the notes when some
  // are added.
  const chunks = (await online.request('GET', '/sto/ai/status')).body.data.chunks as number;
  assert.ok(chunks >= 80);
  for (const scheme of ['dark', 'light'] as const) {
    const page = await openAi(online, { colorScheme: scheme, token });
    await page.getByText(`⚡ Онлайн — ${chunks} контекстных фрагментов`).waitFor();
    await page.getByTestId('ai-dot-online').waitFor();
    await shot(page, `assistant-online-empty-${scheme}`);
    await page.getByRole('button', { name: 'Когда менять масло' }).click();
    // Matching the whole sentence checks retrieval too: the title in it comes from the prompt, not
    // from the question.
    await page
      .getByText('Судя по заметке «Когда менять моторное масло», меняйте масло раз в 7–8 тысяч км.')
      .waitFor();
    assert.equal(await page.getByTestId('bubble-user').count(), 1);
    assert.equal(await page.getByTestId('ai-input').inputValue(), '');
    // a typed follow-up goes with the conversation so far
    await page.getByTestId('ai-input').fill('А если машина на метане?');
    await page.getByRole('button', { name: 'Отправить вопрос' }).click();
    // nth counts from zero, so this waits for the second answer; by then the model has received
    // the follow-up.
    await page.getByTestId('bubble-sage').nth(1).waitFor();
    await shot(page, `assistant-online-${scheme}`);
    await page.context().close();
  }
  // The last chat is the follow-up of the light run. slice(1) drops the system prompt and each
  // text is cut to 18 characters. Exactly three entries also show that the dark run's conversation
  // was not carried over.
  const last = online.model!.chats.at(-1)!;
  assert.deepEqual(
    last.messages.slice(1).map((m) => [m.role, m.content.slice(0, 18)]),
    [
      ['user', 'Когда менять масло'],
      ['assistant', 'Судя по заметке «К'],
      ['user', 'А если машина на ме'.slice(0, 18)],
    ],
  );
});

test('without a model the sage is offline and says so when asked', async () => {
  const token = await offline.login(DEMO_CLIENT);
  for (const scheme of ['dark', 'light'] as const) {
    const page = await openAi(offline, { colorScheme: scheme, token });
    await page.getByTestId('ai-dot-offline').waitFor();
    // innerText is read once, so the wait for the offline dot above has to come first.
    assert.equal(await status(page).innerText(), '⚪ Оффлайн — мудрец сейчас не отвечает');
    await page.getByTestId('ai-input').fill('Перегрев двигателя, что делать?');
    await page.getByRole('button', { name: 'Отправить вопрос' }).click();
    await page.getByText('Мудрец сейчас не отвечает. Мы уже знаем и починим.').waitFor();
    // the notes are found without the model: the two best stand under the note
    const notes = page.getByTestId('ai-notes');
    await notes.getByText('Из наших заметок:').waitFor();
    // A pattern is used because the block also holds its heading and another note.
    assert.match(await notes.innerText(), /Перегрев двигателя: что делать сразу/);
    await shot(page, `assistant-offline-${scheme}`);
    await page.context().close();
  }
});
