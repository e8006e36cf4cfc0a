// Which window errors send the page to the error screen: not failed pictures or videos, not the
// editors' known complaints, not a lazily loaded screen that failed, not the resize-observer note.
const IGNORED_MESSAGES = [
  'Can not get editor instance',
  'Cannot resolve a DOM point from Slate point',
  // The name the module system gives a module's default export: a lazy screen that failed.
  '__vite__default',
  'Failed to fetch dynamically imported module',
];

export function isIgnoredPageError(event: { target?: unknown; message?: string; error?: unknown }): boolean {
  const target = event.target as { tagName?: string } | null | undefined;
  if (target && (target.tagName === 'IMG' || target.tagName === 'VIDEO')) return true;
  const error = event.error as { message?: unknown } | undefined;
  const text = typeof error?.message === 'string' ? error.message : '';
  if (IGNORED_MESSAGES.some((m) => text.includes(m))) return true;
  return typeof event.message === 'string' && event.message.includes('ResizeObserver loop limit exceeded');
}

export function pageErrorText(event: { error?: unknown; message?: string }): string {
  const error = event.error as { message?: unknown } | undefined;
  if (typeof error?.message === 'string' && error.message) return error.message;
  return event.message || '未知错误';
}
