// Every page test file ends with its trees unmounted and React's queued work run while the
// document still exists: a tree a file left mounted would otherwise render into the next file's
// run after this file's document is gone ("window is not defined").
import { cleanup, configure } from '@testing-library/react';
import { afterAll } from 'vitest';

// A query that waits for the screen (findBy…, waitFor) waits for it as long as the test may run (the
// page tests' time-out): the library's own second is less than a busy machine takes to draw a dialog.
configure({ asyncUtilTimeout: 45_000 });

afterAll(async () => {
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 0));
});
