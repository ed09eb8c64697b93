import cluster, { type Worker } from 'node:cluster';

import { StartupError } from './files';
import { postgresPlace, startServer } from './serve';
import type { Settings } from './settings';

/** The worker that runs the timed jobs learns it from this. */
const JOBS_ENV = 'MOTRELA_WORKER_JOBS';

/** A worker that keeps dying at once is started again after this pause, not in a tight loop. */
const RESTART_PAUSE_MS = 1000;

/** `--workers N` from the command line, over MOTRELA_WORKERS. */
export function workersArg(args: readonly string[], fallback: number): number {
  const at = args.findIndex((a) => a === '--workers' || a.startsWith('--workers='));
  if (at === -1) return fallback;
  const raw = args[at].includes('=') ? args[at].split('=')[1] : (args[at + 1] ?? '');
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > 256) {
    throw new StartupError(`--workers должен быть целым числом от 1 до 256: «${raw}»`);
  }
  return n;
}

/** One SQLite file takes one writer: several processes need PostgreSQL. */
export function checkWorkers(settings: Settings): void {
  if (settings.workers > 1 && !settings.databaseUrl) {
    throw new StartupError(
      `Несколько процессов (${settings.workers}) работают только с PostgreSQL: файл SQLite пишет один процесс. Задайте MOTRELA_DATABASE_URL или запустите один процесс`,
    );
  }
}

/**
 * The server in this process, or N processes on one port with Node's cluster: the primary
 * only forks and restarts workers, each worker is a whole server on the shared database.
 * Exactly one worker at a time runs the timed jobs (reminders, the photo sweep, the Telegram
 * poller); when it dies its replacement takes them over.
 */
export async function runServer(settings: Settings): Promise<void> {
  checkWorkers(settings);
  if (settings.workers <= 1) {
    await startServer(settings);
    return;
  }
  if (cluster.isWorker) {
    const jobs = process.env[JOBS_ENV] === '1';
    // one banner is enough: the worker with the jobs prints it
    await startServer(settings, jobs ? console.log : () => {}, { jobs });
    return;
  }
  await primary(settings);
}

function primary(settings: Settings): Promise<void> {
  return new Promise((resolve) => {
    const listening = new Set<number>();
    /** All of the first workers have listened once. */
    let started = false;
    let forkedRest = false;
    let stopping = false;

    /** Which workers run the jobs, by worker id. */
    const roles = new Map<number, boolean>();
    const fork = (jobs: boolean) => {
      const worker = cluster.fork({ [JOBS_ENV]: jobs ? '1' : '0' });
      roles.set(worker.id, jobs);
    };

    cluster.on('listening', (worker: Worker) => {
      if (listening.has(worker.id)) return;
      listening.add(worker.id);
      // the first worker made or brought up the tables and the seed: the rest may start now
      if (!forkedRest) {
        forkedRest = true;
        for (let i = 1; i < settings.workers; i++) fork(false);
      }
      if (!started && listening.size === settings.workers) {
        started = true;
        console.log(
          `Мотрела: процессов на одном порту — ${settings.workers}, база PostgreSQL ${postgresPlace(settings.databaseUrl ?? '')}`,
        );
        resolve();
      }
    });

    cluster.on('exit', (worker: Worker, code, signal) => {
      const jobs = roles.get(worker.id) ?? false;
      roles.delete(worker.id);
      const listened = listening.delete(worker.id);
      if (stopping) return;
      if (!listened && !started) {
        // the first start failed: the worker has said why, and the next one would too
        stopping = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.kill();
        process.exitCode = code || 1;
        resolve();
        return;
      }
      console.error(
        `[server] процесс ${worker.process.pid} завершился (${signal ?? `код ${code}`}), запускаю новый`,
      );
      setTimeout(() => {
        if (!stopping) fork(jobs);
      }, RESTART_PAUSE_MS);
    });

    const stop = () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      setTimeout(() => process.exit(0), 5000).unref();
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
    };
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);

    fork(true);
  });
}
