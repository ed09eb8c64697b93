import { runServer, workersArg } from './cluster';
import { readSettings } from './settings';

// `npm run serve`: the server alone, on an existing web build; `-- --workers N` (or
// MOTRELA_WORKERS) runs N processes on one port. Any failure to start is one line for the
// operator and exit code 1.
async function main() {
  const settings = readSettings();
  await runServer({ ...settings, workers: workersArg(process.argv.slice(2), settings.workers) });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
