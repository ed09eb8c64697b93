/*
 * Measures how much one account flooding the assistant slows everyone else's searches. It starts a
 * fake model and a server on a temporary seeded database, registers the flooding account, then
 * runs pairs of rounds: searches alone, and searches beside the flood while the model keeps
 * switching between answering and hanging. The figures are printed, and the server, model,
 * database and directory are removed even when a round fails.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { createApp } from './app';
import { openDatabase } from './db';
import { listen } from './listen';
import { pairedRounds } from './machine';
import { DEFAULT_DEMO_PASSWORD, seedDatabase } from './seed';
import { Sql } from './sql';
import { startFakeOllama } from './tests/fake-ollama';

// One account asking the assistant in a loop, ten questions at a time, while the model is slow
// and often fails: the others' ordinary reads, alone and beside it, in one run.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = 5;
/**
 * A third of the set time, but at least 2 seconds: 10 gives round(3.33) = 3, while 3 gives 1 and
 * is raised to 2.
 */
const ROUND_SECONDS = Math.max(2, Math.round(SECONDS / 3));
const PARALLEL = 10;

export async function assistantAbuserRow(): Promise<void> {
  const model = await startFakeOllama({ behaviour: { reply: () => 'Ответ' } });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-bench-ai-'));
  const db = openDatabase(path.join(dir, 'bench.db'));
  const sql = new Sql({ sqlite: db });
  await seedDatabase(sql, { now: new Date(), demoPassword: DEFAULT_DEMO_PASSWORD, stations: 100 });
  // The limits are set high so that they do not end the run early: with a million questions a day,
  // a refused question comes from the one-at-a-time claim or the model, not from the daily count.
  // The 2-second time-out lets a hang end soon.
  const app = createApp({
    sql,
    authRateLimit: 1000,
    storageDir: path.join(dir, 'storage'),
    distDir: path.join(dir, 'dist'),
    assistant: { url: model.url, model: 'test-model', dailyLimit: 1_000_000, timeoutMs: 2000 },
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address for the
  // URL.
  const server = await listen(app.fetch, '127.0.0.1', 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const res = await fetch(`${url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        first_name: 'Спамер',
        email: 'asker@example.uz',
        phone: '+998 90 000-00-00',
        password: DEFAULT_DEMO_PASSWORD,
      }),
    });
    const token = ((await res.json()) as { data: { token: string } }).data.token;
    // both load generators run in worker threads, so neither takes the server's own loop
    const ordinary = () =>
      autocannon({
        url: `${url}/api/sto/search?q=${encodeURIComponent('масло')}`,
        connections: 10,
        duration: ROUND_SECONDS,
        workers: 1,
      });

    // the largest history the old bound let through: 50 entries of 9,500 characters
    const body = JSON.stringify({
      question: 'Когда менять масло',
      history: Array.from({ length: 50 }, (_v, i) => ({
        role: i % 2 ? 'assistant' : 'user',
        content: 'ж'.repeat(9500),
      })),
    });
    // Each request carries 50 × 9,500 = 475,000 characters of history, about 950 KB in UTF-8 as
    // each letter takes two bytes. With the default historyChars of 6000 even the newest entry is
    // too long, so recentTurns hands none of it to the model.
    const asker = () =>
      autocannon({
        url,
        requests: [
          {
            method: 'POST',
            path: '/api/sto/ai/ask',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
            body,
          },
        ],
        connections: PARALLEL,
        duration: ROUND_SECONDS,
        workers: 1,
      });
    // Chats the model had already received are left out of the call count and the average size
    // below.
    const chatsBefore = model.chats.length;
    const row = await pairedRounds(
      ROUNDS,
      async () => (await ordinary()).requests.average,
      async () => {
        // a slow model: every third half-second it hangs past the time-out
        let n = 0;
        // Ticks 1 and 2 answer and tick 3, at 1.5 seconds, hangs until tick 4 at 2 seconds; the
        // first half-second keeps the behaviour set before the round.
        const slow = setInterval(() => {
          n += 1;
          model.behave(n % 3 === 0 ? 'hang' : { reply: () => 'Ответ' });
        }, 500);
        // Both loads start together and last ROUND_SECONDS, so the searches are measured under the
        // flood for the whole round.
        const [b, own] = await Promise.all([ordinary(), asker()]);
        clearInterval(slow);
        // A round can finish on a hanging tick; without this reset the model would still be
        // hanging when the next one starts.
        model.behave({ reply: () => 'Ответ' });
        // a question still held by the model ends with its time-out before the next round
        await new Promise((r) => setTimeout(r, 2500));
        return { ordinary: b.requests.average, abuser: own };
      },
    );
    const { drop, ok2xx, refused } = row;
    // The average length of a chat's JSON, divided by 1024. Math.max keeps a run without model
    // calls at 0 instead of dividing by zero.
    const sentKb =
      model.chats.slice(chatsBefore).reduce((sum, c) => sum + JSON.stringify(c).length, 0) /
      Math.max(1, model.chats.length - chatsBefore) /
      1024;
    console.log(
      `\nМудрец: одна учётная запись, ${PARALLEL} вопросов разом по кругу (медианы ${ROUNDS} пар по ${ROUND_SECONDS} с)`,
    );
    // A positive drop means slower: 0.15 prints as 15 % slower and meets the goal, and -0.03
    // prints as 3 % faster and meets it too.
    console.log(
      `  поиск «масло» один ${row.alone.toFixed(0)} запр/с, рядом ${row.beside.toFixed(0)} запр/с — ` +
        `${drop > 0 ? 'медленнее' : 'быстрее'} на ${Math.abs(drop * 100).toFixed(0)} % (цель ≤ 20 % ${drop <= 0.2 ? 'достигнута' : 'НЕ достигнута'})`,
    );
    const calls = model.chats.length - chatsBefore;
    console.log(
      `  вопросов отправлено ${ok2xx + refused}: 2xx ${ok2xx}, прочие ${refused}; ` +
        `вызовов модели ${calls}, в среднем ${sentKb.toFixed(0)} КБ на вызов`,
    );
  } finally {
    // close calls back once every connection has ended, so those still open are cut right after
    // it. The server goes first, as its handlers use the model and the database closed next; the
    // directory goes last, once the database file is no longer open.
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    await model.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
