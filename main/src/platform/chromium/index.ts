// Adapter "chromium": the desktop-shell platform over Debian's Chromium, driven through playwright-core.
import type { Page } from 'playwright-core';
import { ChromiumPlatform } from './platform.js';
import { ChromiumWebContents } from './web-contents.js';
import { ChromiumSession } from './session.js';
import type { ChromiumPlatformOptions } from './options.js';
import type { DesktopPlatform, PlatformSession, PlatformWebContents } from '../types.js';

export type { ChromiumPlatformOptions } from './options.js';
export { fileUrlToPageUrl, pageUrlToFileUrl, PAGE_ORIGIN, type PageRoot } from './page-url.js';
export type { ChromiumPlatform };

export interface ChromiumDesktopPlatform extends DesktopPlatform {
  /** Closes every window and browser process at once (tests and the entry point's last step). */
  shutdown(): Promise<void>;
}

/**
 * The platform at once, with its start: the default partition's browser and the start partitions'
 * launched, done once the app is ready. The shell's steps before the app is ready run meanwhile. A
 * start that fails has shut the platform down.
 */
export function openChromiumPlatform(options: ChromiumPlatformOptions): {
  platform: ChromiumDesktopPlatform;
  started: Promise<void>;
} {
  const platform = new ChromiumPlatform(options);
  const started = platform.start().catch(async (err: unknown) => {
    await platform.shutdown();
    throw err;
  });
  return { platform, started };
}

/** Launches the default partition's browser and resolves once the app is ready. */
export async function createChromiumPlatform(options: ChromiumPlatformOptions): Promise<ChromiumDesktopPlatform> {
  const { platform, started } = openChromiumPlatform(options);
  await started;
  return platform;
}

/** The browser page behind a window's page or a web view (tests and the benchmarks drive it). */
export function pageOf(wc: PlatformWebContents): Page | undefined {
  return wc instanceof ChromiumWebContents ? wc.page : undefined;
}

/** Resolves once pushes queued by `send` ran in the page. */
export function flushSends(wc: PlatformWebContents): Promise<void> {
  return wc instanceof ChromiumWebContents ? wc.flush() : Promise.resolve();
}

/** Resolves once the session's request hooks set so far are in force in the browser. */
export function hooksArmed(session: PlatformSession): Promise<void> {
  return session instanceof ChromiumSession ? session.hooksArmed() : Promise.resolve();
}

/** Whether the session's browser is up: a persistent partition's ends while it holds no page. */
export function browserRunning(session: PlatformSession): boolean {
  return session instanceof ChromiumSession ? session.running : false;
}
