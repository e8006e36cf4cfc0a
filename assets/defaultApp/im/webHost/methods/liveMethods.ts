// The live-room methods of the `KeloraLive` domain.
import type { WebHostTable } from '../webHostApi.js';

export const liveApi: WebHostTable = {};
