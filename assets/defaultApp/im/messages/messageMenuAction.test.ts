import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureNative, resetNative } from '../bridge/native.js';
import { MessageType, type ChatMessage } from '../model/message.js';
import { drawerStore } from '../stores/drawerStore.js';
import { remoteConfigStore } from '../stores/remoteConfigStore.js';
import { runMenuAction } from './messageMenuAction.js';

vi.mock('../chatRules/chatHelpers.js', async (load) => ({ ...(await load<object>()), saveMessagesForDevops: vi.fn(async () => undefined) }));

afterEach(() => {
  resetNative();
  remoteConfigStore.remoteConfigSnapshot.delete('com.hux.im.task');
  vi.restoreAllMocks();
});

const message = { msgId: 'm1', msgType: MessageType.Text, content: '{"text":"明天交周报"}', chatId: 'c', senderId: 'u' } as unknown as ChatMessage;

describe('a task menu entry', () => {
  it.each([
    ['the applet the configuration names', 'todo', 'todo', 'file:///applets/todo/index.html', 'file:///applets/todo/index.html#/create'],
    ['the default task applet when it names none', undefined, 'ruvudoruvaru', '/applets/default/index.html', '/applets/default/index.html#/create'],
    ['no drawer when the shell has no copy', 'todo', 'todo', '', undefined],
  ])('opens its page in %s', async (_case, appKey, asked, answer, link) => {
    const seen: unknown[] = [];
    configureNative({
      isDesktopClient: true,
      // The shell answers the load address as plain text.
      caller: async (method, params) => {
        seen.push([method, params]);
        return { data: method === 'VOV.queryAppletLoadUrl' ? answer : null, error: null };
      },
    });
    remoteConfigStore.remoteConfigSnapshot.set('com.hux.im.task', {
      enable: true,
      card_menus: [{ appKey, subMenus: [{ title: '新建任务', link_pc: 'https://tasks.example/#/create' }] }],
    });
    const open = vi.spyOn(drawerStore, 'modifyThird').mockImplementation(() => undefined);
    await runMenuAction({ text: '新建任务', message }, { chatId: 'c', chatType: 0 });
    expect(seen).toContainEqual(['VOV.queryAppletLoadUrl', { appKey: asked }]);
    if (link) expect(open).toHaveBeenCalledWith({ title: '新建任务', link, visible: true });
    else expect(open).not.toHaveBeenCalled();
  });
});
