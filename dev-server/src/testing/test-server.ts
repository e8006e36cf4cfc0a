// A dev-server for one test file: free ports, a fresh state folder, the given service modules.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DevControl } from '../control-client.js';
import { startDevServer, type DevServerHandle } from '../server.js';
import type { DevServiceModule } from '../types.js';

export async function startTestDevServer(
  modules: DevServiceModule[],
): Promise<{ server: DevServerHandle; control: DevControl }> {
  const server = await startDevServer({
    httpsPort: 0,
    controlPort: 0,
    stateDir: mkdtempSync(join(tmpdir(), 'kelora-dev-server-')),
    modules,
  });
  return { server, control: new DevControl(server.controlPort) };
}

/** The IM request headers of a fixture user, with a fresh IM token from the token service. */
export async function imUserHeaders(server: DevServerHandle, userId: string): Promise<Record<string, string>> {
  const { httpsRequest } = await import('./https-client.js');
  const address = `https://imtoken.kelora.test:${server.httpsPort}/im/getToken?channel=116`;
  const token = (await httpsRequest(server.certPem, address, { headers: { 'x-dev-user': userId } })).json().result;
  return { 'x-im-userId': userId, 'x-im-token': token.token };
}
