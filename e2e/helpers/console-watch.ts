// Shared: the one list of console messages the pages may log in a normal session, each with its
// reason, and the watch that the messaging-window files use. A file that meets a new message adds it
// here with its reason (or mends the page), never a list of its own.
import type { ConsoleMessage, Page } from 'playwright-core';

export interface AllowedConsoleMessage {
  /** Matched against the message text and its source address, "text @ address". */
  pattern: RegExp;
  reason: string;
}

export const ALLOWED_CONSOLE_MESSAGES: readonly AllowedConsoleMessage[] = [
  {
    pattern: /编辑区域高度 < 300px/,
    reason: 'the wang editor warns once per editor that its area is under 300 px; the composer is lower by design and uses none of the hover bars the warning is about',
  },
];

export interface ConsoleWatch {
  /** Warnings and errors logged since the watch began (or since the last `clear`) that the list does not allow. */
  problems(): string[];
  clear(): void;
  stop(): void;
}

const describe = (message: ConsoleMessage): string => {
  const { url } = message.location();
  return `${message.type()}: ${message.text()}${url ? ` @ ${url}` : ''}`;
};

/** Watches a page's console warnings and errors, and the exceptions it throws. */
export function watchConsole(page: Page, allowed: readonly AllowedConsoleMessage[] = ALLOWED_CONSOLE_MESSAGES): ConsoleWatch {
  let seen: string[] = [];
  const note = (line: string) => {
    if (!allowed.some((a) => a.pattern.test(line))) seen.push(line);
  };
  const onConsole = (message: ConsoleMessage) => {
    if (message.type() === 'warning' || message.type() === 'error') note(describe(message));
  };
  const onError = (error: Error) => note(`pageerror: ${error.message}`);
  page.on('console', onConsole);
  page.on('pageerror', onError);
  return {
    problems: () => [...seen],
    clear: () => {
      seen = [];
    },
    stop: () => {
      page.off('console', onConsole);
      page.off('pageerror', onError);
    },
  };
}
