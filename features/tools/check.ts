// The tools screen's check. Its two requests go straight to the backend, without the API
// client, so the answer reflects the server itself rather than our session or its time-outs.
import { API_BASE } from '@/lib/config';
import { checkUpdate, installedVersion, type UpdateStatus } from '@/lib/update';

import { type HealthAnswer, NO_ANSWER, type ServiceRow, serviceRows } from './health';

const direct = (path: string) =>
  fetch(API_BASE + path, { headers: { Accept: 'application/json' } });

async function serverReachable(): Promise<boolean> {
  try {
    const res = await direct('/app/version');
    return res.status >= 200 && res.status < 300;
  } catch {
    return false;
  }
}

// the body counts whatever the status: a 500 with JSON is judged by what it says
async function healthAnswer(): Promise<HealthAnswer> {
  try {
    const res = await direct('/health');
    return JSON.parse(await res.text()) as unknown;
  } catch {
    return NO_ANSWER;
  }
}

export async function runServiceCheck(): Promise<{ info: UpdateStatus; rows: ServiceRow[] }> {
  const reachable = await serverReachable();
  const health = await healthAnswer();
  const info = await checkUpdate();
  const rows = serviceRows({
    installed: installedVersion().version,
    apiBase: API_BASE,
    serverReachable: reachable,
    health,
    info,
  });
  return { info, rows };
}
