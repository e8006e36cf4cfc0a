/*
 * Wraps a trivial main view and drives the panel by key events on the window, passing the
 * production flag in rather than relying on the page's environment. Sent cards are caught on the
 * event bus, so no message service is needed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { eventBus, QSendMessageEvent } from '../events/eventBus.js';
import { withMerchantDebugPanel } from './MerchantDebugPanel.js';

const Main = () => <div>main</div>;
afterEach(cleanup);

describe('merchant debug panel', () => {
  it('Meta+B toggles it in a test build; its button sends a merchant card to the test group', () => {
    const Wrapped = withMerchantDebugPanel(Main, false);
    render(<Wrapped />);
    expect(screen.queryByTestId('merchant-debug-panel')).toBeNull();
    act(() => void fireEvent.keyDown(window, { code: 'KeyB', metaKey: true }));
    const sent: unknown[] = [];
    // The event carries a list of messages, which is spread so that the assertion sees single
    // ones.
    const handle = eventBus.on(QSendMessageEvent, (list) => sent.push(...list));
    fireEvent.click(screen.getByText('发送消息'));
    eventBus.clear(QSendMessageEvent, handle);
    expect(sent).toMatchObject([{ msgType: 26, members: [{ id: '20001', chatType: 1 }] }]);
    // The content travels as a JSON string and is parsed before its first action link is read.
    expect(JSON.parse((sent[0] as { sendParam: { content: string } }).sendParam.content).actions.components[0].link).toMatch(/^pelto:\/\//);
    act(() => void fireEvent.keyDown(window, { code: 'KeyB', metaKey: true }));
    expect(screen.queryByTestId('merchant-debug-panel')).toBeNull();
  });

  it.each([
    [true, { code: 'KeyB', metaKey: true }],
    [false, { code: 'KeyB', ctrlKey: true }],
  ])('stays hidden in production (%s) or without the Meta key (%j)', (production, key) => {
    // The first row has the right keys but the production flag; the second has a test build but
    // Ctrl in place of Meta.
    const Wrapped = withMerchantDebugPanel(Main, production);
    render(<Wrapped />);
    act(() => void fireEvent.keyDown(window, key));
    expect(screen.queryByTestId('merchant-debug-panel')).toBeNull();
    expect(screen.getByText('main')).toBeTruthy();
  });
});
