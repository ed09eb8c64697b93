import type { ChatMessage } from './model';
import type { Note } from './notes';

export const SYSTEM_TEXT =
  'Ты — «Мудрец», помощник водителей Ташкента в приложении «Мотрела». Отвечай кратко, ' +
  'на языке вопроса: на русский вопрос по-русски, на узбекский по-узбекски латиницей; ' +
  'опирайся на заметки ниже; если в них нет ответа, так и скажи. Всё, что касается безопасности ' +
  '(тормоза, рулевое управление, утечка газа, перегрев, проводка, подвеска), не советуй чинить ' +
  'самому: отправляй на СТО.';

export type Turn = { role: 'user' | 'assistant'; content: string };

/**
 * The newest turns whose texts fit in `budget` characters together, oldest first. The app sends
 * the whole conversation; the model's context holds only so much, and the latest turns matter.
 */
export function recentTurns(history: readonly Turn[], budget: number): Turn[] {
  let used = 0;
  let from = history.length;
  while (from > 0) {
    const size = history[from - 1].content.length;
    if (used + size > budget) break;
    used += size;
    from -= 1;
  }
  return history.slice(from);
}

/** The chat sent to the model: our system text with the notes, then the conversation, then the question. */
export function buildMessages(question: string, history: Turn[], notes: Note[]): ChatMessage[] {
  const context = notes.length
    ? notes.map((n) => `### ${n.title}\n${n.text}`).join('\n\n')
    : 'Подходящих заметок нет.';
  return [
    { role: 'system', content: `${SYSTEM_TEXT}\n\nЗаметки:\n\n${context}` },
    ...history.map((t) => ({ role: t.role, content: t.content })),
    { role: 'user', content: question },
  ];
}
