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
