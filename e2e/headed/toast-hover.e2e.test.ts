// The new-message toast under a resting X pointer: the shell reads the pointer from the X server on
// each tick of the toast's hover poll, keeps the toast while the pointer is over it and lets it go
// once the pointer has left it, in its column of the screen too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { untilValue } from '../helpers/until.js';
import { desk, endScene, type Desk } from './desk.js';
import { startXDisplay, type XDisplay } from './x-display.js';

let x: XDisplay;
let stack: Stack;
let client: Client;
let d: Desk;

beforeAll(async () => {
  [x, stack] = await Promise.all([startXDisplay(1920, 1080), startStack()]);
  // The platform's debug lines tell each pointer point the X server answered.
  client = await startClient(stack, { display: x.display, env: { ...x.env, KELORA_DEBUG: 'platform' } });
  d = desk(x, stack, () => client);
});
afterAll(() => endScene({ client, stack, x }));

/** The hover poll's period, and the toast's own time without the pointer over it. */
const POLL_MS = 200;
const HIDE_MS = 5000;
const POINTER_LINE = /\[platform\] screen\.cursor (-?\d+),(-?\d+)/;

describe('the new-message toast and the pointer', () => {
  it('stays under the resting pointer past its 5 s and goes once the pointer has left', async () => {
    const { main } = await d.signIn('zhangsan');
    await x.x('xdotool', 'mousemove', '10', '10');
    await main.evaluate(() => {
      (window as any).desktopAPI.callNative(
        JSON.stringify({ method: 'VOV.receiveNewMessage', params: { id: 'p1', chatId: '10002', chatType: 0, title: '李四', content: '还在吗' }, callbackId: 'r' }),
      );
    });
    const toast = await client.findPage((p) => /kelorawindowsnotification\/index\.html/.test(p.url()) && !p.isClosed(), 'the toast window');
    await toast.getByTestId('content').filter({ hasText: '还在吗' }).waitFor({ timeout: 30_000 });
    const win = await d.windowOf(toast);
    const over = (line: string) => {
      const m = POINTER_LINE.exec(line);
      return !!m && Number(m[1]) > win.x && Number(m[1]) < win.x + win.width;
    };

    const mark = client.output.length;
    await x.x('xdotool', 'mousemove', String(win.x + win.width / 2), String(win.y + win.height / 2));
    // The poll stops when the toast hides: had its 5 s timer fired, no more than 5 s of ticks would
    // read the pointer over it. Reads of a further second prove the toast was kept.
    const ticks = Math.ceil((HIDE_MS + 1000) / POLL_MS);
    await untilValue(
      async () => client.output.slice(mark).filter(over).length,
      (n) => n >= ticks,
      `${ticks} hover ticks over the toast`,
    );
    expect((await x.windows()).find((w) => w.id === win.id)?.viewable).toBe(true);
    await x.screenshot('toast-hovered');

    // Left upwards, the pointer stays in the toast's column of the screen (over the composer of a
    // maximised window): the toast goes all the same.
    await x.x('xdotool', 'mousemove', String(win.x + win.width / 2), String(Math.max(0, win.y - 80)));
    await untilValue(
      async () => (await x.windows()).find((w) => w.id === win.id)?.viewable ?? false,
      (viewable) => !viewable,
      'the toast gone after the pointer left it for its column',
    );
  });
});
