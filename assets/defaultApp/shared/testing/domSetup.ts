// Every page test file ends with its trees unmounted and React's queued work run while the
// document still exists: a tree a file left mounted would otherwise render into the next file's
// run after this file's document is gone ("window is not defined").
import { cleanup } from '@testing-library/react';
import { afterAll } from 'vitest';

afterAll(async () => {
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 0));
});
