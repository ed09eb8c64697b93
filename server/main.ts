import { startServer } from './serve';
import { readSettings } from './settings';

// `npm run serve`: the server alone, on an existing web build.
startServer(readSettings()).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
