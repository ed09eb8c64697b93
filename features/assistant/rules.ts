import { ApiError, failureText } from '@/lib/api';
import { t } from '@/lib/i18n';
import { assistant as ru } from '@/lib/i18n/ru/assistant';
import {
  assistantChunks,
  type AssistantNote,
  assistantNotes,
  assistantOnline,
  type AssistantStatus,
} from '@/lib/records';

/** The quick questions in the current language. */
export function quickQuestions(): string[] {
  return [
    t('quick1', { ns: 'assistant' }),
    t('quick2', { ns: 'assistant' }),
    t('quick3', { ns: 'assistant' }),
  ];
}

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
  if (!signedIn) return t('statusGuest', { ns: 'assistant' });
  if (statusFailed) return t('statusFailed', { ns: 'assistant' });
  if (assistantOnline(status)) {
    return t('statusOnline', { ns: 'assistant', chunks: assistantChunks(status) });
  }
  return t('statusOffline', { ns: 'assistant' });
}

/** Characters of the conversation the backend gives the model, newest turns first. */
export const HISTORY_CHARS = 6000;
/** Turns sent at most, however short: the question's body stays small. */
export const HISTORY_TURNS = 40;

/**
 * The conversation as the backend takes it: only the newest turns that fit what the model is
 * given, the user's as "user" and every other bubble as "assistant".
 */
export function historyOf(messages: readonly AiMessage[]) {
  let used = 0;
  let from = messages.length;
  while (from > 0 && messages.length - from < HISTORY_TURNS) {
    const size = messages[from - 1].text.length;
    if (used + size > HISTORY_CHARS) break;
    used += size;
    from -= 1;
  }
  return messages.slice(from).map((m) => ({
    role: m.role === 'user' ? ('user' as const) : ('assistant' as const),
    content: m.text,
  }));
}

/** The sign-in invitation in Russian, the source text. */
export const LOGIN_INVITATION = ru.loginInvitation;

/** The sage's note in place of an answer that failed, by the failure's HTTP status. */
export function failureNote(e: unknown): Pick<AiMessage, 'text' | 'needsLogin' | 'notes'> {
  const status = e instanceof ApiError ? e.status : 0;
  if (status === 401) return { text: t('loginInvitation', { ns: 'assistant' }), needsLogin: true };
  if (status === 429) return { text: t('limit', { ns: 'assistant' }) };
  if (status === 0) return { text: t('offline', { ns: 'assistant' }) };
  if (status >= 500) {
    const text = t('down', { ns: 'assistant' });
    const notes = assistantNotes(e instanceof ApiError ? e.body : null);
    return notes.length > 0 ? { text, notes } : { text };
  }
  return { text: failureText(e, t('failed', { ns: 'assistant' })) };
}
