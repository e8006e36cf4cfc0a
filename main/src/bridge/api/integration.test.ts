import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../../app/testing/test-setup.js';
import { callsOf } from '../../integrations/calls.js';
import { ControlText, FROM_SDK, remoteDesktop, resetControlForTests } from '../../integrations/control.js';
import { liveCompanion } from '../../integrations/live/testing/fake-companion.js';
import { QSecurity } from '../../integrations/security.js';
import { FakeSecurityPackage, fakeSecurityWorld } from '../../integrations/testing/fake-security.js';
import type { MemoryWebContents, MemoryWindow } from '../../platform/memory/index.js';
import { kravLogRecords } from '../../krav/index.js';
import { defaultSetting } from '../../store/default-setting.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { windowManager } from '../../windows/window-manager.js';
import { notifyManager } from '../notify.js';
import { invoke } from '../testing/invoke.js';
import { controlApi, liveApi, resetSoftphoneApiForTests, securityApi, softphoneApi } from './integration.js';

let shell: TestShell;
beforeEach(() => {
  shell = setUpTestShell({ constants: { platform: 'win32' } });
  runtimeStore.setItem('setting', { ...defaultSetting });
  resetControlForTests();
  resetSoftphoneApiForTests();
  liveCompanion.reset();
  QSecurity.resetForTests();
  notifyManager.events.clear();
});
afterEach(() => {
  vi.useRealTimers();
  shell.cleanup();
});

const api = { ...controlApi, ...softphoneApi, ...liveApi, ...securityApi };
type Name = keyof typeof api;
const call = (method: Name, params?: unknown) => invoke(api[method], params);

/** Subscribes a page to a notification name, as "QMNotify.add" does. */
function subscribe(contents: MemoryWebContents, name: string, callbackId = '9') {
  notifyManager.add(name, callbackId, contents.id);
  return () =>
    contents
      .sentOn('callRender')
      .map(([r]) => r as { callbackId: string; params: unknown })
      .filter((r) => r.callbackId === callbackId)
      .map((r) => r.params);
}

describe('remote assistance', () => {
  function openMe() {
    call('QControl.openMe', { from: 'im', userId: 'u2' });
    const win = windowManager.getWindow('controlMe')!;
    return { win, contents: win.webContents as MemoryWebContents };
  }

  it('opens the controlled window with its start record and answers whether a window is open', () => {
    expect(call('QControl.getIsControl').answers).toEqual([[false, null]]);
    const { win } = openMe();
    expect(win.data).toEqual({ from: 'im', userId: 'u2' });
    expect(win.url).toContain('#/me');
    expect((win.window as MemoryWindow).options).toMatchObject({
      title: '远程协助',
      width: 400,
      height: 200,
      resizable: false,
      alwaysOnTop: true,
    });
    expect(call('QControl.getIsControl').answers).toEqual([[true, null]]);
  });

  it('a second open shows the window and hands the new record to that window only', () => {
    const { contents } = openMe();
    const other = shell.platform.createWindow({}).webContents;
    const mine = subscribe(contents, 'QControl:fromIM');
    const theirs = subscribe(other, 'QControl:fromIM');
    call('QControl.openMe', { from: 'im', userId: 'u3' });
    expect(mine()).toEqual([{ from: 'im', userId: 'u3' }]);
    expect(theirs()).toEqual([]);
  });

  it('asks the user before a session starts and posts its name to the remote-assistance window alone', async () => {
    const { contents } = openMe();
    const other = shell.platform.createWindow({}).webContents;
    const heard = subscribe(contents, FROM_SDK);
    const elsewhere = subscribe(other, FROM_SDK);

    shell.platform.automation.answerNextMessageBox({ response: 1 });
    await call('QControl.createSession').done;
    const asked = shell.platform.automation.dialogsShown.filter((d) => d.kind === 'message');
    expect(asked[0].options).toMatchObject({ title: '远程协助', buttons: ['拒绝', '允许'], cancelId: 0 });
    const session = remoteDesktop.client!.session!;
    expect(heard()).toEqual([
      { type: 'notifySuccess', messages: ControlText.created },
      { type: 'session', messages: session },
    ]);
    expect(elsewhere()).toEqual([]);

    call('QControl.destroySession');
    expect(heard().slice(2)).toEqual([
      { type: 'notifySessionFailed', messages: '销毁远程会话成功。' },
      { type: 'session', messages: '' },
    ]);
  });

  it('a refused or unanswered question starts no session', async () => {
    const { contents } = openMe();
    const heard = subscribe(contents, FROM_SDK);
    await call('QControl.createSession').done;
    expect(remoteDesktop.client!.session).toBeUndefined();
    expect(heard()).toEqual([{ type: 'notifyFailed', messages: ControlText.refused }]);
  });

  it('a consent given for a window closed meanwhile starts no session in the window opened after it', async () => {
    const { win } = openMe();
    shell.platform.automation.answerNextMessageBox({ response: 1 });
    const asked = call('QControl.createSession').done;
    win.close();
    const { contents } = openMe();
    const heard = subscribe(contents, FROM_SDK);
    await asked;
    expect(remoteDesktop.client!.session).toBeUndefined();
    expect(heard()).toEqual([]);
  });

  it.each([
    ['callback', '设置远程会话回调失败。'],
    ['createSession', '创建远程会话失败。'],
  ] as const)('an add-on failure of %s is posted as notifyFailed', async (fault, message) => {
    const { contents } = openMe();
    const heard = subscribe(contents, FROM_SDK);
    remoteDesktop.faults.add(fault);
    shell.platform.automation.answerNextMessageBox({ response: 1 });
    await call('QControl.createSession').done;
    expect(heard()).toEqual([{ type: 'notifyFailed', messages: message }]);
  });

  it('with remote assistance turned off in the settings nothing opens and no session starts', async () => {
    runtimeStore.setItem('setting', { ...defaultSetting, controlShow: false });
    call('QControl.openMe', { from: 'im' });
    call('QControl.openOther', { from: 'btn' });
    expect(call('QControl.getIsControl').answers).toEqual([[false, null]]);
    await call('QControl.createSession').done;
    expect(shell.platform.automation.dialogsShown).toEqual([]);
  });

  it('closing the controlled window ends its client; sessions then fail as "无效的被控端实例。"', async () => {
    const { win } = openMe();
    win.close();
    expect(remoteDesktop.client).toBeUndefined();
    const { contents } = openMe();
    remoteDesktop.client = undefined;
    const heard = subscribe(contents, FROM_SDK);
    call('QControl.destroySession');
    expect(heard()).toEqual([{ type: 'notifyFailed', messages: '无效的被控端实例。' }]);
  });

  it('the controlling side connects to a session in a window of its own; bad records are refused', () => {
    call('QControl.openOther', { from: 'btn', userId: 'u9', trueName: '李四' });
    const contents = windowManager.getWindow('controlOther')!.webContents as MemoryWebContents;
    const heard = subscribe(contents, FROM_SDK);
    call('QControl.createRemote', 'not json');
    call('QControl.createRemote', JSON.stringify({ address: 'a', session: 's' }));
    expect(heard()).toEqual([
      { type: 'notifyFailed', messages: ControlText.badParams },
      { type: 'notifySuccess', messages: '连接远程会话成功。' },
    ]);
    expect(remoteDesktop.remoteWindow?.getTitle()).toBe('远程桌面');
    call('QControl.destroyRemote');
    expect(remoteDesktop.remoteWindow).toBeUndefined();
  });

  it('never records or logs the sign-in key', () => {
    openMe();
    call('QControl.login', JSON.stringify({ openid: 'o1', openkey: 'k-secret', mode: 0 }));
    expect(remoteDesktop.client!.signedIn).toBe(true);
    expect(JSON.stringify(callsOf('control'))).not.toContain('k-secret');
    expect(JSON.stringify(kravLogRecords)).not.toContain('k-secret');
  });
});

describe('softphone', () => {
  it('answers the last cloudCall caller at hang-up, logs it, and leaves the hang-up caller unanswered', () => {
    const first = call('RuzuvEzoz.cloudCall', { callStatus: 'callOut', phone: '1' });
    call('RuzuvEzoz.hangup', { callStatus: 2, sn: 'a' });
    const second = call('RuzuvEzoz.cloudCall', { callStatus: 'callOut', phone: '2' });
    const hangup = call('RuzuvEzoz.hangup', { callStatus: 1, sn: 'x' });
    expect(first.answers).toEqual([[{ actionType: 1, callStatus: 2, sn: 'a' }, null]]);
    expect(second.answers).toEqual([[{ actionType: 1, callStatus: 1, sn: 'x' }, null]]);
    expect(hangup.answers).toEqual([]);
    expect(kravLogRecords.at(-1)?.data.content).toContain(
      'Kelora软电话挂断回调：{"actionType":1,"callStatus":1,"sn":"x"}',
    );
  });

  it('answers a cloudCall once: later hang-ups without a new call answer nobody', () => {
    const made = call('RuzuvEzoz.cloudCall', { callStatus: 'callOut', phone: '1' });
    call('RuzuvEzoz.hangup', { callStatus: 1, sn: 'a' });
    call('RuzuvEzoz.hangup', { callStatus: 2, sn: 'b' });
    expect(made.answers).toEqual([[{ actionType: 1, callStatus: 1, sn: 'a' }, null]]);
  });
});

describe('meeting and live companion', () => {
  const meeting = {
    module: 'AUDIO_MEETING',
    data: { rtcChannelId: 'ch', rtcPassword: 'pw' },
    showLaunch: false,
  };

  async function open(options: object) {
    const c = call('KeloraLive.enterLiveModule', options);
    await c.done;
    return c.answers;
  }
  const check = (options: object) =>
    call('KeloraLive.checkAvailable', options).answers[0][0] as { code: string; message: string };

  it.each([
    ['preparing', 'notReady', '正在加载Kelora会议与直播应用，请稍候...'],
    ['failed', 'notFound', '无法加载Kelora会议与直播应用'],
    ['prepared', 'idle', '空闲中'],
  ] as const)('while the companion is %s answers %s', (state, code, message) => {
    liveCompanion.setState(state);
    expect(check({ module: 'CHECK_IDLE_DUMMY_MODULE' })).toMatchObject({ code, message });
  });

  it('availability follows the open module', async () => {
    liveCompanion.setState('prepared');
    expect(await open(meeting)).toEqual([[{}, null]]);
    expect(check({ module: 'LIVE' })).toMatchObject({ code: 'diffModule', message: '当前正在会议中...' });
    expect(check(meeting)).toMatchObject({ code: 'same' });
    expect(check({ ...meeting, data: { rtcChannelId: 'ch', rtcPassword: 'other' } })).toMatchObject({
      code: 'sameModule',
      message: '正在会议中...',
    });
    expect(await open({ module: 'LIVE' })).toEqual([
      [null, { errorType: 1, code: '1000', subCode: '1000', message: '当前正在会议中...' }],
    ]);
    // The same one again only brings the companion to the front.
    expect(await open(meeting)).toEqual([[{}, null]]);
    expect(liveCompanion.sent.at(-1)?.subject).toBe('KeloraLive.bringToFront');
    // The password never reaches the log.
    expect(JSON.stringify(kravLogRecords)).not.toContain('"pw"');
  });

  it('a failed launch answers its error and leaves the module idle', async () => {
    liveCompanion.setState('prepared');
    liveCompanion.failNextLaunch('启动失败');
    expect(await open(meeting)).toEqual([[null, expect.objectContaining({ message: '启动失败' })]]);
    expect(check(meeting)).toMatchObject({ code: 'idle' });
  });

  it('callLive answers the companion reply, its error as a CallError, and nothing without a module', async () => {
    liveCompanion.setState('prepared');
    expect(call('KeloraLive.callLive', { subject: 's', data: 1 }).answers).toEqual([]);
    await open(meeting);
    liveCompanion.setResponder((subject, data) =>
      subject === 'bad'
        ? { data: null, error: { code: '7', subCode: '8', message: '失败' } }
        : { data: { echo: data } },
    );
    expect(call('KeloraLive.callLive', { subject: 's', data: 1 }).answers).toEqual([[{ echo: 1 }, null]]);
    expect(call('KeloraLive.callLive', { subject: 'bad' }).answers).toEqual([
      [null, { errorType: 0, code: '7', subCode: '8', message: '失败' }],
    ]);
    call('KeloraLive.dispatchIMMessage', { m: 1 });
    expect(liveCompanion.sent.at(-1)).toEqual({ subject: 'KeloraLive.dispatchIMMessage', data: { m: 1 } });
  });

  describe('meeting invitations', () => {
    const invite = (
      overrides: { message?: object; extra?: object; rtc?: object; channel?: string } = {},
    ) => ({
      imChannel: 'pc',
      userId: '7',
      showLaunch: false,
      messageEventData: {
        channel: overrides.channel ?? 'mobile',
        message: {
          senderId: '3',
          userId: '7',
          ...overrides.message,
          extraParams: {
            action: 1,
            inviteUserIds: [7, 8],
            ...overrides.extra,
            rtcInfo: {
              type: 'AUDIO_MEETING',
              channel: 'ch',
              id: 'r1',
              password: 'pw',
              host: { uid: 3 },
              attendeeList: [{ uid: 7, status: 'INVITING' }],
              ...overrides.rtc,
            },
          },
        },
      },
    });

    it('an invitation for this user opens the meeting with the host as the inviter', async () => {
      liveCompanion.setState('prepared');
      const c = call('KeloraLive.dispatchMeetingMessage', invite());
      await c.done;
      await Promise.resolve();
      expect(c.answers).toEqual([[{}, null]]);
      expect(liveCompanion.current).toMatchObject({
        module: 'AUDIO_MEETING',
        userId: '7',
        imChannel: 'pc',
        data: {
          rtcId: 'r1',
          rtcChannelId: 'ch',
          rtcPassword: 'pw',
          rtcLaunchType: 'invite',
          inviteUserId: 3,
        },
      });
    });

    it.each([
      ['an echo of this client', invite({ message: { senderId: '7' }, channel: 'pc' })],
      ['one addressed to another user', invite({ message: { userId: '8' } })],
      ['one where the user hosts', invite({ rtc: { host: { uid: 7 } } })],
      ['one whose invite list omits the user', invite({ extra: { inviteUserIds: [8] } })],
      ['one the user already accepted', invite({ rtc: { attendeeList: [{ uid: 7, status: 'ACCEPT' }] } })],
      ['another action', invite({ extra: { action: 4 } })],
    ])('%s opens nothing and answers nothing', async (_case, message) => {
      liveCompanion.setState('prepared');
      const c = call('KeloraLive.dispatchMeetingMessage', message);
      await c.done;
      expect(c.answers).toEqual([]);
      expect(liveCompanion.current).toBeUndefined();
    });

    it('an empty invite list opens even when the attendee list shows the user as accepted', async () => {
      liveCompanion.setState('prepared');
      call(
        'KeloraLive.dispatchMeetingMessage',
        invite({ extra: { inviteUserIds: [] }, rtc: { attendeeList: [{ uid: 7, status: 'ACCEPT' }] } }),
      );
      expect(liveCompanion.current).toBeDefined();
    });
  });
});

describe('endpoint security', () => {
  it('answers nothing before the agent runs, except the page address', () => {
    expect(call('QSecurity.link').answers).toEqual([
      [{ status: true, data: expect.stringContaining('keloravpn') }, null],
    ]);
    for (const m of [
      'QSecurity.info',
      'QSecurity.openFileWall',
      'QSecurity.checkBrowserPwdStatus',
      'QSecurity.deleteBrowserPwd',
    ] as const)
      expect(call(m, {}).answers).toEqual([]);
  });

  it('while the package runs answers its checks and logs the password-deletion loop', async () => {
    QSecurity.resetForTests(fakeSecurityWorld().deps);
    QSecurity.init();
    const pkg = FakeSecurityPackage.last!;
    pkg.machine.runningProcesses = ['360Tray.exe'];
    pkg.machine.passwords.edge = true;
    expect(call('QSecurity.info', { antivirus: ['360tray.exe'], firewall: 1 }).answers).toEqual([
      [{ antivirus: true, firewall: true }, null],
    ]);
    expect(call('QSecurity.checkBrowserPwdStatus').answers).toEqual([[{ status: true, data: true }, null]]);
    expect(call('QSecurity.deleteBrowserPwd').answers).toEqual([[{ status: true }, null]]);
    expect(kravLogRecords.map((r) => r.data.content)).toContainEqual(expect.stringContaining('开启删除浏览器密码循环'));
    QSecurity.remove();
    expect(call('QSecurity.openFileWall').answers).toEqual([]);
  });
});
