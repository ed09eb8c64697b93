// Full-text search over the car-care notes: SQLite FTS5 over Snowball stems, so that another
// form of a word («масла», «меняют») finds the note that says «масло», «менять».
import { stemmer } from '@orama/stemmers/russian';
import { stopwords } from '@orama/stopwords/russian';
import Database from 'better-sqlite3';

import { type Note, NOTES } from './notes';

const STOP = new Set(stopwords.map((w) => w.replace(/ё/g, 'е')));

/** The searchable stems of a text, in order: lower case, ё as е, stop words dropped. */
export function stems(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 1 && !STOP.has(w))
    .map((w) => stemmer(w));
}

export class KnowledgeBase {
  private readonly db = new Database(':memory:');
  private readonly find: Database.Statement<[string, number], { rowid: number }>;

  constructor(readonly notes: readonly Note[] = NOTES) {
    this.db.exec("CREATE VIRTUAL TABLE notes USING fts5(title, body, tokenize = 'unicode61')");
    const insert = this.db.prepare('INSERT INTO notes (rowid, title, body) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      notes.forEach((n, i) => insert.run(i + 1, stems(n.title).join(' '), stems(n.text).join(' ')));
    })();
    // a word in the title weighs more than one in the text
    this.find = this.db.prepare(
      'SELECT rowid FROM notes WHERE notes MATCH ? ORDER BY bm25(notes, 3.0, 1.0) LIMIT ?',
    );
  }

  get size(): number {
    return this.notes.length;
  }

  /** The best notes for a question, best first; none when no word of it is in any note. */
  search(question: string, limit = 4): Note[] {
    const terms = [...new Set(stems(question))];
    if (terms.length === 0) return [];
    // each stem is letters and digits only; quoting keeps it a plain term for FTS5
    const match = terms.map((t) => `"${t}"`).join(' OR ');
    return this.find.all(match, limit).map((r) => this.notes[r.rowid - 1]);
  }
}

let shared: KnowledgeBase | null = null;

/** The notes we ship, indexed once per process. */
export function knowledgeBase(): KnowledgeBase {
  shared ??= new KnowledgeBase();
  return shared;
}
