// Brings the bridge's process-wide state back to its first state between tests.
import { configureBridgeAccess } from '../access.js';
import { resetDocumentWatches } from '../document-watch.js';
import { resetKeloraBridge } from '../kelora-bridge.js';
import { resetLegacyHandlers } from '../legacy.js';
import { notifyManager } from '../notify.js';
import { resetRenderMethods } from '../registry.js';
import { setMainWindowResolver } from '../transport.js';
import { FakeSeam } from './fake-seam.js';
import { destroyEvent, initEvent } from '../ipc.js';

export function freshBridge(): FakeSeam {
  const seam = new FakeSeam().install();
  resetKeloraBridge();
  resetRenderMethods();
  resetDocumentWatches();
  resetLegacyHandlers();
  notifyManager.events.clear();
  setMainWindowResolver(() => undefined);
  configureBridgeAccess({ builtinOrigins: ['http://kelora.localhost'], companyHosts: ['*.kelora.test'] });
  destroyEvent();
  initEvent();
  return seam;
}
