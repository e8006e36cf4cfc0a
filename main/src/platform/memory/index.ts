export { createMemoryPlatform, DEFAULT_DISPLAY } from './memory-platform.js';
export type { MemoryPlatform, MemoryPlatformOptions, SimulatedPage } from './memory-platform.js';
export { MemoryWindow, MemoryWebContents } from './memory-window.js';
export type { SentMessage } from './memory-window.js';
export { MemorySession, MemoryDownloadItem, matchesUrlPattern } from './memory-session.js';
