import { textOf } from './records';

/** The tags a station's service can carry, in their order, and the word each is searched by. */
export const SERVICE_TAGS = [
  { tag: 'gas', word: 'ГБО' },
  { tag: 'inspection', word: 'Техосмотр' },
  { tag: 'insurance', word: 'Страхование' },
] as const;

/** The search word of a tag ("gas" → "ГБО"); "" for one the app does not know. */
export function tagWord(tag: unknown): string {
  const code = textOf(tag);
  return SERVICE_TAGS.find((t) => t.tag === code)?.word ?? '';
}
