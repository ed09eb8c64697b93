// A signed-in run of the app: the stored token and the account the server answers with for it.
import type { FakeNetwork } from './fake-fetch';
import { secureMemory } from './memory-secure-store';

export function signInAs(
  net: FakeNetwork,
  user: Record<string, unknown> = { email: 'c@m.uz', role: 'customer' },
) {
  secureMemory.data.set('motrela_token', 'tok');
  net.on('GET /api/sto/auth/user', { body: { data: user } });
}
