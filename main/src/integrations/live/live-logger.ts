// The companion launcher's log: module "pc-live", page "/live/app", secrets and meeting passwords masked.
import { kravLog } from '../../krav/index.js';
import { MASK, maskSecrets } from '../../log/index.js';

type Level = 'Info' | 'Warn' | 'Error';

const PASSWORD_MEMBER = /((\\*)"[\w.-]*(?:password|pwd)[\w.-]*\2"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\w.+-]*)/gi;

/** Masks sign-on secrets and every password-like member of JSON text. */
export function maskLiveText(text: string): string {
  return maskSecrets(text).replace(PASSWORD_MEMBER, (_m, head: string) => `${head}"${MASK}"`);
}

function valueText(value: unknown): string {
  if (value instanceof Error) return value.stack ?? String(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function write(level: Level, values: unknown[]): void {
  const content = maskLiveText(values.map(valueText).join(' '));
  // Console lines are for development runs; the unit tests stay quiet.
  if (!process.env.VITEST) console.log('[live]', content);
  void kravLog([
    {
      moduleId: 'pc-live',
      data: { logType: 'Default', logLevel: level, content, page: '/live/app', path: '/live/app' },
    },
  ]).catch(() => undefined);
}

export const liveLogger = {
  i: (...values: unknown[]): void => write('Info', values),
  w: (...values: unknown[]): void => write('Warn', values),
  e: (...values: unknown[]): void => write('Error', values),
};
