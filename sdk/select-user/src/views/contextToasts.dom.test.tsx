/*
 * Checks where the picker's toasts go with and without a surrounding App, using a probe component
 * that does nothing but call the hook.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { App } from 'antd';
import { afterEach, expect, it } from 'vitest';
import { setToaster, toast } from '../rules.js';
import { useContextToasts } from './contextToasts.js';

function Probe() {
  useContextToasts();
  return null;
}

afterEach(cleanup);

it("draws the picker's toasts through the host's App while shown, and gives the earlier ones back after", async () => {
  const shown: string[] = [];
  setToaster({ warning: (t) => shown.push(`w:${t}`), error: (t) => shown.push(`e:${t}`) });
  const view = render(
    <App>
      <Probe />
    </App>,
  );
  toast().warning('不能重复选择');
  expect(await screen.findByText('不能重复选择')).toBeTruthy();
  // The recorder stays empty because the hook has replaced it for as long as the probe is mounted.
  expect(shown).toEqual([]);
  view.unmount();
  // Unmounting runs the hook's cleanup, so this toast reaches the recorder again.
  toast().error('已超过最大限制');
  expect(shown).toEqual(['e:已超过最大限制']);
});

it('keeps the toasts it has outside an App', () => {
  const shown: string[] = [];
  setToaster({ warning: (t) => shown.push(t), error: (t) => shown.push(t) });
  render(<Probe />);
  toast().warning('当前部门不可选择');
  expect(shown).toEqual(['当前部门不可选择']);
});
