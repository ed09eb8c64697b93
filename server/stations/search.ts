/**
 * Lower-cases Cyrillic too (SQLite's LOWER is ASCII-only) and treats ё as е. The default case
 * mapping is the Russian one, and an order of magnitude faster than asking for the locale.
 */
export function fold(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}

/**
 * The words of a query, each cut to its stem so that a word form finds the others ("масло"
 * finds "Замена масла"): trailing vowels and soft signs go while three letters remain.
 */
export function queryStems(folded: string): string[] {
  return folded
    .split(/[\s,.;:!?()«»"'-]+/u)
    .filter(Boolean)
    .map((w) => {
      const stem = w.replace(/[аеиоуыэюяйь]+$/u, '');
      return stem.length >= 3 ? stem : w;
    });
}

export const hasAll = (text: string, stems: string[]) => stems.every((s) => text.includes(s));

/** "Азиз Каримов" → "Азиз К.": reviews show who wrote them without the full surname. */
export function shortName(name: string): string {
  const [first, second] = name.trim().split(/\s+/);
  if (!first) return 'Клиент';
  return second ? `${first} ${second[0]}.` : first;
}
