// The shell's remote log: one SDK log record per call, module "pc", token values masked.
import { isPackaged } from '../constants/index.js';
import { kravLog, LogLevel, LogType } from './krav.js';

type Level = keyof typeof LogLevel;

const MASK = '******';
const TOKEN_NAME = /(?:token|jwt)/i;

/** Replaces the values of JSON members and query parameters named like a token. */
export function maskTokens(text: string): string {
  return (
    text
      // "name": "value" (JSON members, also header records)
      .replace(/("([^"\\]*)"\s*:\s*)"(?:[^"\\]|\\.)*"/g, (all, head: string, name: string) =>
        isTokenName(name) ? `${head}"${MASK}"` : all,
      )
      // name=value in queries; the value ends at &, #, a quotation mark, a blank or the end
      .replace(/([?&\s]|^)([A-Za-z0-9_.-]+)=([^&#"'\s]*)/g, (all, lead: string, name: string) =>
        isTokenName(name) ? `${lead}${name}=${MASK}` : all,
      )
      // name: value in header lines
      .replace(/(^|[\s,{])([A-Za-z0-9_-]+):\s*([^\s,"}]+)/g, (all, lead: string, name: string) =>
        isTokenName(name) ? `${lead}${name}: ${MASK}` : all,
      )
  );
}

function isTokenName(name: string): boolean {
  return TOKEN_NAME.test(name) && (/token/i.test(name) || name.toLowerCase() === 'jwt');
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time with seconds and offset, e.g. 2026-03-01T09:05:00+08:00. */
export function localIsoTime(date = new Date()): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

export function formatLogText(values: unknown[]): string {
  return values
    .map((v) =>
      v === null || (typeof v === 'object' && v !== null)
        ? JSON.stringify(v)
        : v === undefined
          ? ''
          : String(v),
    )
    .join(' ');
}

function write(level: Level, values: unknown[]): void {
  let text: string;
  let logLevel: string = LogLevel[level];
  try {
    text = maskTokens(formatLogText(values));
  } catch (error) {
    logLevel = LogLevel.error;
    text = `log.${level}: ${(error as Error)?.message || '未知'}`;
  }
  if (!isPackaged) console.log(`[${logLevel}] ${text}`);
  void kravLog([
    {
      moduleId: 'pc',
      data: {
        logType: LogType.default,
        logLevel,
        content: `${localIsoTime()}: ${text}`,
        page: '/pc/index',
        path: '/pc/index',
      },
    },
  ]).catch((error: unknown) => console.error('log', error));
}

export const log = {
  info: (...values: unknown[]) => write('info', values),
  warn: (...values: unknown[]) => write('warn', values),
  error: (...values: unknown[]) => write('error', values),
};
