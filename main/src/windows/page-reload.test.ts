import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { reloadAddressOf } from './page-reload.js';
import { getPreviewFileURL, mainPageQuery } from './page-urls.js';

let shell: TestShell;
beforeEach(() => {
  shell = setUpTestShell();
});
afterEach(() => shell.cleanup());

describe('reload addresses', () => {
  it('carries each query key of the main page exactly once', () => {
    const query = new URL(reloadAddressOf('qarnapplet')!, 'file:///').searchParams;
    for (const key of ['env', 'im-version', 'platform', 'client-version']) {
      expect(query.getAll(key)).toHaveLength(1);
    }
  });

  it('appends the main page query to the preview page, and has no address for an unknown key', () => {
    expect(reloadAddressOf('previewfile')).toBe(`${getPreviewFileURL()}?${mainPageQuery()}`);
    expect(reloadAddressOf('nothing-here')).toBeUndefined();
  });
});
