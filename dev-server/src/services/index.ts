// The service modules a default start registers. Each module stands in for one company service and
// adds its routes, sockets and control routes through the DevApp it is given.
import type { DevServiceModule } from '../types.js';

export const defaultModules: DevServiceModule[] = [];
