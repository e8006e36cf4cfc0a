// Folder of the native add-ons and companion programs, ending in a separator ("" where there is none).
import { join, sep } from 'node:path';

export interface NodePathFacts {
  platform: NodeJS.Platform | string;
  isPackaged: boolean;
  cwd: string;
  /** The platform's resources folder of a packaged run. */
  resourcesPath: string;
}

export function getNodePath({ platform, isPackaged, cwd, resourcesPath }: NodePathFacts): string {
  const folder = platform === 'win32' ? 'win' : platform === 'darwin' ? 'mac' : undefined;
  if (!folder) return '';
  const base = isPackaged ? join(resourcesPath, 'app.asar.unpacked') : cwd;
  return join(base, 'extend_node', folder) + sep;
}
