/*
 * Turns command-line words into one of two changes to station records and answers with a line that
 * says what was done. The command runner gets its arguments and database from the caller; main
 * supplies both, prints the answer and closes the database. Bad input, a missing row or an unknown
 * command is thrown as an error, which the start-up block at the end turns into a message and exit
 * code 1.
 */
import { openSql } from './db';
import { readSettings } from './settings';
import type { Sql } from './sql';

const USAGE = `Использование:
  tsx server/admin.ts make-seller EMAIL STATION_ID   сделать пользователя владельцем СТО
  tsx server/admin.ts approve STATION_ID             одобрить карточку СТО`;

/** Operator commands against the server's database (MOTRELA_DB or MOTRELA_DATABASE_URL). */
export async function runAdmin(args: string[], sql: Sql): Promise<string> {
  const [command, ...rest] = args;
  if (command === 'make-seller' && rest.length === 2) {
    const [email, rawId] = rest;
    const stationId = Number(rawId);
    // Number('') is 0 and Number('12a') is NaN, so both stop here, as does 1.5.
    if (!Number.isSafeInteger(stationId) || stationId <= 0)
      throw new Error(`Неверный номер СТО: ${rawId}`);
    return sql.transaction(async () => {
      const user = await sql
        .prepare('SELECT id, role FROM users WHERE email = ?')
        .get<{ id: number; role: string }>(email.trim().toLowerCase());
      if (!user) throw new Error(`Пользователь ${email} не найден`);
      const station = await sql
        .prepare('SELECT id, name, owner_user_id FROM stations WHERE id = ?')
        .get<{ id: number; name: string; owner_user_id: number | null }>(stationId);
      if (!station) throw new Error(`СТО ${stationId} не найдено`);
      // The same user passes, so repeating the command does no harm.
      if (station.owner_user_id && station.owner_user_id !== user.id) {
        throw new Error(`У СТО ${stationId} уже есть владелец`);
      }
      // one station per owner: the previous one loses its owner
      await sql
        .prepare('UPDATE stations SET owner_user_id = NULL WHERE owner_user_id = ?')
        .run(user.id);
      // Must follow the clearing above: in the other order the new station would lose its owner
      // too.
      await sql
        .prepare('UPDATE stations SET owner_user_id = ? WHERE id = ?')
        .run(user.id, station.id);
      // An admin keeps that role while still becoming the owner.
      await sql
        .prepare("UPDATE users SET role = 'seller' WHERE id = ? AND role <> 'admin'")
        .run(user.id);
      return `${email} теперь владелец «${station.name}» (СТО ${station.id})`;
    });
  }
  if (command === 'approve' && rest.length === 1) {
    const stationId = Number(rest[0]);
    // a number that is not a whole one names no station (and PostgreSQL would refuse it)
    const info = Number.isSafeInteger(stationId)
      ? await sql.prepare('UPDATE stations SET is_approved = 1 WHERE id = ?').run(stationId)
      : { changes: 0 };
    if (info.changes === 0) throw new Error(`СТО ${rest[0]} не найдено`);
    return `СТО ${stationId} одобрено`;
  }
  // A known command with the wrong number of arguments ends here too.
  throw new Error(USAGE);
}

async function main() {
  const settings = readSettings();
  const sql = await openSql({
    file: settings.dbFile,
    url: settings.databaseUrl,
    poolSize: 1,
  });
  try {
    console.log(await runAdmin(process.argv.slice(2), sql));
    console.log('Изменения видны сразу; выданные токены продолжают действовать.');
  } finally {
    await sql.close();
  }
}

// Importing runAdmin from another module must not start a command.
if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
