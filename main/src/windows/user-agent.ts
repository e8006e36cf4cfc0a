// The user agent every page loads under, worked out anew at each load.
import { OS_PLATFORM, OS_RELEASE, fullVersion, isProduction, showVersionOf } from '../constants/index.js';
import { platform } from '../platform/index.js';

export function getUserAgent(): string {
  const p = platform();
  const short = showVersionOf(fullVersion);
  const name = OS_PLATFORM === 'win32' ? 'Windows NT' : OS_PLATFORM === 'linux' ? 'Linux' : 'Macintosh';
  const { width, height } = p.screen.getPrimaryDisplay().workArea;
  const env = isProduction ? 'kelora_prod' : 'kelora_test';
  return [
    p.defaultSession.getUserAgent(),
    `HUXIM/${short}`,
    env,
    `Kelora/${short}`,
    `(${[name, OS_RELEASE, 'Scale/1.00', `${width}_${height}`].join(';')})`,
    'fetch/ES6',
  ].join(' ');
}
