/*
 * Checks the drawer and the group's safe mode by rendering the real components and reading the
 * DOM, with the pure helpers `safeModeTable` and `drawerPlace` called directly. Safe-mode cases
 * write a group record into the shared `chatStore`, render the provider around a small probe
 * component and compare the rights the probe prints. Drawer cases rebuild the page body first,
 * because the drawer looks up its container and the conversation header by element id. The
 * signed-in user, the toast drawer, the store and the rendered trees are shared between cases, so
 * hooks set the first two up again and unmount what was rendered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useContext } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilePermissionContext, MessageTypeFilePermissionContext, SafeModeFilePermissionContext, allowAllTable } from '../../model/filePermissions.js';
import { IMSession } from '../../protocol/session.js';
import { setToastDrawer } from '../../senders/toast.js';
import { chatStore } from '../../stores/conversationListContext.js';
import { SidePanelKey } from '../../stores/uiConfigDefaults.js';
import { fillFrameSlot } from '../../slots/frameSlots.js';
import { ChatToolDrawer } from './ChatToolDrawer.js';
import { CONVERSATION_HEADER_ID, drawerPlace } from './drawerPlace.js';
import { GroupFileSafeModeHint, GroupSafeModeProvider, GroupSettingsSafeModeHint, SettingSwitch, safeModeTable } from './groupSafeMode.js';

// The user id `me` is what the group records below are compared with: a record naming `me` as
// creator or manager makes the viewer privileged, any other record a plain member.
beforeEach(() => {
  setToastDrawer(() => undefined);
  IMSession.getInstance().userInfo = { id: 'me', user_id: 'me' } as any;
});
afterEach(() => {
  cleanup();
  setToastDrawer(undefined);
  vi.restoreAllMocks();
});

/**
 * Prints what the three contexts hold at its place in the tree, as JSON text, so a case can assert
 * on the provider's output without a real file or message view.
 */
function Probe() {
  const table = useContext(MessageTypeFilePermissionContext);
  const safe = useContext(SafeModeFilePermissionContext);
  const file = useContext(FilePermissionContext);
  return <span data-testid="probe">{JSON.stringify({ text: table['0'], enabled: safe.enabled, fileDownload: file.download })}</span>;
}
/**
 * `getByTestId` throws when two probes are mounted, so this works only while a single tree with a
 * probe is on the page.
 */
const probe = () => JSON.parse(screen.getByTestId('probe').textContent!);

describe('group safe mode', () => {
  // The last two columns are the right to copy and download, and whether safe mode is on. They
  // differ for a plain member in safe mode (false, true) and for a group without safe mode (true,
  // false), so neither can stand in for the other.
  it.each([
    ['a plain member in safe mode', { creator_id: 'o', manager: [], file_sec: true }, false, true],
    ['a manager in safe mode', { creator_id: 'o', manager: ['me'], file_sec: true }, true, true],
    ['the owner in safe mode', { creator_id: 'me', manager: [], file_sec: true }, true, true],
    ['a plain member without safe mode', { creator_id: 'o', manager: [], file_sec: false }, true, false],
  ])('%s', (_case, record, allowed, enabled) => {
    chatStore.modifyGroupInfoMapping('g1', { id: 'g1', ...record });
    render(
      <GroupSafeModeProvider chatId="g1" chatType={1}>
        <Probe />
        <GroupSettingsSafeModeHint />
        <GroupFileSafeModeHint chatId="g1" chatType={1} />
      </GroupSafeModeProvider>,
    );
    const seen = probe();
    expect(seen.enabled).toBe(enabled);
    expect(seen.text.copy).toBe(allowed);
    expect(seen.fileDownload).toBe(allowed);
    expect(!!screen.queryByTestId('group-settings-safe-hint')).toBe(enabled);
    // The link that turns safe mode off needs both conditions: the strip shows only in safe mode,
    // and within it the button only for the owner or a manager. In the last row rights are allowed
    // but there is no strip, so no link either.
    expect(!!screen.queryByText('关闭安全模式')).toBe(enabled && allowed);
  });

  it('gives a single chat no scope and follows a changed record at once', () => {
    render(
      <GroupSafeModeProvider chatId="p1" chatType={0}>
        <Probe />
      </GroupSafeModeProvider>,
    );
    expect(probe().enabled).toBe(false);
    chatStore.modifyGroupInfoMapping('g2', { id: 'g2', creator_id: 'o', manager: [], file_sec: false });
    // The first tree is still mounted, so the page now holds two probes; the wrapper's own test id
    // picks out the second one.
    render(
      <GroupSafeModeProvider chatId="g2" chatType={1}>
        <span data-testid="g2">
          <Probe />
        </span>
      </GroupSafeModeProvider>,
    );
    // Only the store changes here, with no rerender call: the provider has to pick up the new flag
    // by observing the record.
    act(() => chatStore.modifyGroupInfoKey({ groupId: 'g2', obj: { file_sec: true } }));
    expect(screen.getByTestId('g2').textContent).toContain('"enabled":true');
  });

  it('passes the enclosing table through when off and replaces every kind when on', () => {
    // Kind `2` starts with copy and download denied, so the case can tell passing through (still
    // denied) from replacing (both granted to a privileged viewer).
    const outer = { ...allowAllTable(), '2': { copy: false, download: false, sendForward: true, saveForward: true, renameFile: true } };
    expect(safeModeTable(outer, false, false)['2']).toEqual(outer['2']);
    const on = safeModeTable(outer, true, true);
    expect(Object.keys(on)).toEqual(Object.keys(outer));
    expect(Object.values(on).every((p) => p.copy && p.download)).toBe(true);
  });
});

describe('SettingSwitch', () => {
  it('flips at once and shows the record again when the change is refused', async () => {
    // The promise's executor hands its resolver out, so the case decides when the change is
    // answered and can look at the switch while the answer is pending.
    let settle!: (ok: boolean) => void;
    const onChange = vi.fn(() => new Promise<boolean>((r) => (settle = r)));
    render(<SettingSwitch defaultChecked={false} onChange={onChange} label="开关" />);
    const control = screen.getByRole('switch');
    fireEvent.click(control);
    expect(control.getAttribute('aria-checked')).toBe('true');
    expect(onChange).toHaveBeenCalledWith(true);
    // The async `act` lets the promise callbacks and the state update they make finish before the
    // next assertion.
    await act(async () => settle(false));
    expect(control.getAttribute('aria-checked')).toBe('false');
  });

  it('follows its input when it changes from outside', () => {
    const { rerender } = render(<SettingSwitch defaultChecked={false} />);
    rerender(<SettingSwitch defaultChecked />);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });
});

describe('ChatToolDrawer', () => {
  beforeEach(() => {
    // Runs after the outer hook and replaces the whole body, which also removes the header element
    // a case below appends; left in place, it would move the drawer of the next case.
    document.body.innerHTML = '<div id="chatHomeContainer"></div>';
  });

  // `CHART_ADD` is handled before the `visible` check and renders the slot's component directly,
  // so neither the drawer frame nor its mask is mounted.
  it('shows the create-group dialog for CHART_ADD even when not visible, without a mask', () => {
    const onClose = vi.fn();
    fillFrameSlot('createGroup', ({ onCancel }) => (
      <button type="button" onClick={onCancel}>
        create-group
      </button>
    ));
    render(<ChatToolDrawer visible={false} drawerType={SidePanelKey.CHART_ADD} chatId="p1" chatType={0} onClose={onClose} />);
    expect(screen.queryByTestId('overlay-mask')).toBeNull();
    fireEvent.click(screen.getByText('create-group'));
    expect(onClose).toHaveBeenCalled();
  });

  it('ignores mask clicks in its first 500 ms and closes on later ones', () => {
    // Only `Date` is faked, so real timers keep running while the clock stands still until it is
    // set: the first click comes at 0 ms, the second at 600 ms, past the 500 ms limit.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const onClose = vi.fn();
      render(<ChatToolDrawer visible drawerType={SidePanelKey.CHART_NONE} chatId="p1" chatType={0} onClose={onClose} />);
      fireEvent.click(screen.getByTestId('overlay-mask'));
      expect(onClose).not.toHaveBeenCalled();
      vi.setSystemTime(Date.now() + 600);
      fireEvent.click(screen.getByTestId('overlay-mask'));
      expect(onClose).toHaveBeenCalledTimes(1);
    } finally {
      // `restoreAllMocks` in the shared hook does not bring the real clock back, so it is done
      // here even when an assertion throws.
      vi.useRealTimers();
    }
  });

  it.each([
    ['shows the title bar with a close control by default', {}, true, true],
    ['drops the close control when not closable', { customViewShowClose: false }, true, false],
    ['shows the view alone without the title bar', { customViewShowTitleBar: false, customViewTitle: 'PING详情' }, false, false],
  ])('a custom view %s', (_case, extras, bar, close) => {
    render(
      <ChatToolDrawer visible drawerType={SidePanelKey.CHART_CUSTOM} chatId="p1" chatType={0} onClose={() => undefined} customView={<p>custom</p>} customViewTitle="详情" {...extras} />,
    );
    // Text queries match the full string, so `详情` does not find `PING详情`; the third row's own
    // title, which overrides the default through the spread, needs the separate check at the end.
    expect(screen.getByText('custom')).toBeTruthy();
    expect(!!screen.queryByText('详情')).toBe(bar);
    expect(!!screen.queryByTestId('chat-tool-close')).toBe(close);
    expect(screen.queryByText('PING详情')).toBeNull();
  });

  it.each([
    ['with no conversation open lies at the top with a whole mask', undefined, 44, false],
    ['with a hidden header lies at the top with a whole mask', { left: 0, top: 0, right: 0, bottom: 0 }, 44, false],
    ['lies below the header and cuts it out of the mask', { left: 300, top: 44, right: 1200, bottom: 98 }, 98, true],
  ])('%s', (_case, header, bodyTop, cut) => {
    // For the third row the mask starts at 44, so the header's top becomes 44 - 44 = 0 and its
    // bottom 98 - 44 = 54, while the body starts at the window position 98. The hidden header's
    // bottom of 0 is above 44 and counts as no header.
    const place = drawerPlace(44, header);
    expect(place.bodyTop).toBe(bodyTop);
    expect(!!place.maskClipPath).toBe(cut);
    // The hole is the header's box measured from the mask's own top.
    if (cut) expect(place.maskClipPath).toContain('300px 0px, 1200px 0px, 1200px 54px, 300px 54px');
  });

  it('opens below the open conversation\'s header, which it dims with a veil that lets clicks through', () => {
    const header = document.createElement('div');
    header.id = CONVERSATION_HEADER_ID;
    // The test DOM does no layout and would report an empty box, so the measurements are supplied
    // by hand, before the render that reads them.
    header.getBoundingClientRect = () => ({ left: 300, top: 0, right: 1200, bottom: 54, width: 900, height: 54 }) as DOMRect;
    document.body.append(header);
    render(<ChatToolDrawer visible drawerType={SidePanelKey.CHART_NONE} chatId="g1" chatType={1} onClose={() => undefined} />);
    expect(screen.getByTestId('base-drawer').style.top).toBe('54px');
    const veil = screen.getByTestId('chat-tool-header-veil');
    expect([veil.style.left, veil.style.top, veil.style.width, veil.style.height]).toEqual(['300px', '0px', '900px', '54px']);
  });

  // A change of kind rerenders the same mounted drawer, so its claim to be the only one is not
  // made again and the DOM node stays. A second mount makes a new claim, which calls the earlier
  // drawer's close handler once and never its own.
  it('closes the drawer shown before when another host opens one, and keeps the frame on a change of kind', () => {
    const first = vi.fn();
    const second = vi.fn();
    const one = render(<ChatToolDrawer visible drawerType={SidePanelKey.CHART_NONE} chatId="g1" chatType={1} onClose={first} />);
    const frame = screen.getByTestId('base-drawer');
    one.rerender(<ChatToolDrawer visible drawerType={SidePanelKey.CHART_ROBOT} chatId="g1" chatType={1} onClose={first} />);
    expect(screen.getByTestId('base-drawer')).toBe(frame);
    expect(first).not.toHaveBeenCalled();
    render(<ChatToolDrawer visible drawerType={SidePanelKey.CHART_NONE} chatId="g1" chatType={1} onClose={second} />);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });
});
