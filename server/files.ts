import fs from 'node:fs';
import path from 'node:path';

/** A start-up failure: its message is the one line the operator sees. */
export class StartupError extends Error {}

const MAX_DEPTH = 64;

/**
 * Makes a folder and its parents, one level at a time. Node 20's recursive mkdirSync spins
 * forever on some paths (under /proc); this stops at the first level that cannot be made.
 */
export function makeDir(dir: string): void {
  const target = path.resolve(dir);
  const levels: string[] = [];
  for (let d = target; levels.length < MAX_DEPTH; d = path.dirname(d)) {
    levels.unshift(d);
    if (path.dirname(d) === d) break;
  }
  for (const level of levels) {
    try {
      fs.mkdirSync(level);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      if (!fs.statSync(level).isDirectory()) throw new Error(`${level} — это не папка`);
    }
  }
}

/** The reason of a file-system error in Russian, for start-up lines. */
export function reasonOf(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'нет прав';
    case 'ENOENT':
      return 'путь не существует и не может быть создан';
    case 'ENOTDIR':
      return 'часть пути — не папка';
    case 'EROFS':
      return 'файловая система только для чтения';
    case 'ENOSPC':
      return 'нет места на диске';
    default:
      return err instanceof Error ? err.message : String(err);
  }
}
