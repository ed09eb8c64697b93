import { openDatabase } from './db';
import { readSettings } from './settings';

const USAGE = `Использование:
  tsx server/admin.ts make-seller EMAIL STATION_ID   сделать пользователя владельцем СТО
  tsx server/admin.ts approve STATION_ID             одобрить карточку СТО`;

/** Operator commands against the database file from MOTRELA_DB. */
export function runAdmin(args: string[], dbFile: string): string {
  const [command, ...rest] = args;
  const db = openDatabase(dbFile);
  try {
    if (command === 'make-seller' && rest.length === 2) {
      const [email, rawId] = rest;
      const stationId = Number(rawId);
      if (!Number.isSafeInteger(stationId) || stationId <= 0)
        throw new Error(`Неверный номер СТО: ${rawId}`);
      return db.transaction(() => {
        const user = db
          .prepare('SELECT id, role FROM users WHERE email = ?')
          .get(email.trim().toLowerCase()) as { id: number; role: string } | undefined;
        if (!user) throw new Error(`Пользователь ${email} не найден`);
        const station = db
          .prepare('SELECT id, name, owner_user_id FROM stations WHERE id = ?')
          .get(stationId) as { id: number; name: string; owner_user_id: number | null } | undefined;
        if (!station) throw new Error(`СТО ${stationId} не найдено`);
        if (station.owner_user_id && station.owner_user_id !== user.id) {
          throw new Error(`У СТО ${stationId} уже есть владелец`);
        }
        // one station per owner: the previous one loses its owner
        db.prepare('UPDATE stations SET owner_user_id = NULL WHERE owner_user_id = ?').run(user.id);
        db.prepare('UPDATE stations SET owner_user_id = ? WHERE id = ?').run(user.id, station.id);
        db.prepare("UPDATE users SET role = 'seller' WHERE id = ? AND role != 'admin'").run(
          user.id,
        );
        return `${email} теперь владелец «${station.name}» (СТО ${station.id})`;
      })();
    }
    if (command === 'approve' && rest.length === 1) {
      const stationId = Number(rest[0]);
      const info = db.prepare('UPDATE stations SET is_approved = 1 WHERE id = ?').run(stationId);
      if (info.changes === 0) throw new Error(`СТО ${rest[0]} не найдено`);
      return `СТО ${stationId} одобрено`;
    }
    throw new Error(USAGE);
  } finally {
    db.close();
  }
}

if (require.main === module) {
  try {
    console.log(runAdmin(process.argv.slice(2), readSettings().dbFile));
    console.log('Изменения видны сразу; выданные токены продолжают действовать.');
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
