import { startServer } from './serve';
import { readSettings } from './settings';

// `npm run serve`: the server alone, on an existing web build. Any failure to start is one
// line for the operator and exit code 1.
async function main() {
  await startServer(readSettings());
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
