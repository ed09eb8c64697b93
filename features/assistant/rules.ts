import { ApiError, failureText } from '@/lib/api';
import {
  assistantChunks,
  type AssistantNote,
  assistantNotes,
  assistantOnline,
  type AssistantStatus,
} from '@/lib/records';

export const QUICK_QUESTIONS = ['Когда менять масло', 'Аккумулятор сел', 'Перегрев двигателя'];

/** One bubble: the user's own question, or anything shown on the sage's side. */
export type AiMessage = {
  id: number;
  role: 'user' | 'sage';
  text: string;
  /** Only on the sign-in invitation, which carries the sign-in button. */
  needsLogin?: boolean;
  /** Our own notes shown under a failure of the model; not part of the conversation sent. */
  notes?: AssistantNote[];
};

/** The line under the title: the first rule that holds. */
export function statusLine(
  signedIn: boolean,
  status: AssistantStatus | null,
  statusFailed: boolean,
): string {
  if (!signedIn) return '🔑 Войдите, чтобы задать вопрос';
  if (statusFailed) return 'Статус недоступен';
  if (assistantOnline(status)) {
    return `⚡ Онлайн — ${assistantChunks(status)} контекстных фрагментов`;
  }
  return '⚪ Оффлайн — мудрец сейчас не отвечает';
}

/** The conversation as the backend takes it: everything not the user's speaks as "assistant". */
export function historyOf(messages: readonly AiMessage[]) {
  return messages.map((m) => ({
    role: m.role === 'user' ? ('user' as const) : ('assistant' as const),
    content: m.text,
  }));
}

export const LOGIN_INVITATION =
  'Чтобы получить рекомендацию, войдите или зарегистрируйтесь. Мудрец отвечает только зарегистрированным.';

/** The sage's note in place of an answer that failed, by the failure's HTTP status. */
export function failureNote(e: unknown): Pick<AiMessage, 'text' | 'needsLogin' | 'notes'> {
  const status = e instanceof ApiError ? e.status : 0;
  if (status === 401) return { text: LOGIN_INVITATION, needsLogin: true };
  if (status === 429) return { text: 'Дневной лимит вопросов исчерпан. Попробуйте завтра.' };
  if (status === 0) return { text: 'Нет связи с сервером. Проверьте подключение.' };
  if (status >= 500) {
    const text = 'Мудрец сейчас не отвечает. Мы уже знаем и починим.';
    const notes = assistantNotes(e instanceof ApiError ? e.body : null);
    return notes.length > 0 ? { text, notes } : { text };
  }
  return { text: failureText(e, 'Не удалось получить ответ') };
}
