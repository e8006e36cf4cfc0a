// Shared: the one list of console messages the pages may log in a normal session, each with its
// reason, and the watch that the messaging-window files use. A file that meets a new message adds it
// here with its reason (or mends the page), never a list of its own.
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';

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
  {
    pattern: /Can not get editor instance/,
    reason: 'the wang editor\'s deferred selection handler throws when its editor was destroyed just before (a chat switch or a reload); the page\'s error handler drops this one by name, the SDK\'s error report and the page error remain',
  },
  // Gaps of the stand-in servers, not of the pages: each goes once dev-server answers it.
  {
    pattern: /status of 404 .* @ http:\/\/kelora\.localhost\/avatar\/\d+\.png$/,
    reason: 'dev-server gives the sample people avatar paths ("/avatar/10002.png") that name no picture it serves',
  },
  {
    pattern: /status of 404 .* @ https:\/\/emoji\.kelora\.test:\d+\/custom\/emoji\/getAll$/,
    reason: 'dev-server has no custom emoji service; the emoji panel asks it for the user\'s own emoji',
  },
  {
    pattern: /status of 404 .* @ https:\/\/todo\.kelora\.test:\d+\/api\/v1\/privacy\/list$/,
    reason: 'dev-server has no to-do privacy list; the settings page asks it for the hidden-number switch',
  },
  {
    pattern: /status of 404 .* @ https:\/\/newim\.kelora\.test:\d+\/live\/group\/list$/,
    reason: 'dev-server has no live-room list; the group settings drawer asks it for the group\'s live rooms',
  },
  {
    pattern: /status of 404 .* @ https:\/\/im\.kelora\.test:\d+\/api\/v1\/team\/member\/extra-info\?team_id=\d+$/,
    reason: 'dev-server has no member extra-info answer; the group settings drawer asks it for the members\' extra fields',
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

/**
 * Watches a file's page from `beforeAll` on (the page is read then); `afterAll` fails on every
 * warning or error the list does not allow.
 */
export function useConsoleWatch(page: () => Page): void {
  let watch: ConsoleWatch | undefined;
  beforeAll(() => {
    watch = watchConsole(page());
  });
  afterAll(() => {
    const problems = watch?.problems() ?? [];
    watch?.stop();
    expect(problems).toEqual([]);
  });
}
