import { describe, expect, it } from 'vitest';
import { MessageType, type ChatMessage } from '../model/message.js';
import { SendStatus } from '../socket/commands.js';
import { ALLOW_ALL } from '../model/filePermissions.js';
import { buildMessageMenu, menuItemByKey, RECALL_WINDOW_MS, type MenuSources } from './messageMenu.js';

const NOW = 1_800_000_000_000;
const ME = 'me';

function message(over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    msgId: '1', senderId: ME, receiverId: 'peer', groupId: null, chatType: 0, msgType: String(MessageType.Text),
    content: 'hi', extraParams: {}, sendTime: NOW - 60_000, sendStatus: SendStatus.success, ...over,
  } as ChatMessage;
}

function sources(over: Partial<MenuSources> = {}): MenuSources {
  return { permissions: ALLOW_ALL, safeMode: false, desktop: true, taskConfig: undefined, now: NOW, me: ME, groupRecord: () => undefined, ...over };
}

const labels = (items: ReturnType<typeof buildMessageMenu>) => items.map((i) => i.label);

describe('the message menu', () => {
  it('offers an own text of a minute ago everything, keyed by position', () => {
    const items = buildMessageMenu(message(), false, false, sources());
    expect(labels(items)).toEqual(['PING', '复制', '转发', '多选', '回复', '撤回', '稍后处理', '收藏', '日程', '更多']);
    expect(items.map((i) => i.key)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(items[9].children).toEqual([{ key: '9-0', label: '删除' }]);
    expect(menuItemByKey(items, '9-0')?.label).toBe('删除');
  });

  it.each([
    ['6 h and 1 ms later, no recall', message({ sendTime: NOW - RECALL_WINDOW_MS - 1 }), sources(), (l: string[]) => expect(l).not.toContain('撤回')],
    ['sending: empty', message({ sendStatus: SendStatus.sending }), sources(), (l: string[]) => expect(l).toEqual([])],
    ['failed: empty', message({ sendStatus: SendStatus.failure }), sources(), (l: string[]) => expect(l).toEqual([])],
    ['in a browser no schedule', message(), sources({ desktop: false }), (l: string[]) => expect(l).not.toContain('日程')],
    ['a group notice in markdown', message({ msgType: String(MessageType.Markdown), senderId: 'x', content: JSON.stringify({ title: '[群公告]' }) }), sources(), (l: string[]) => expect(l).toEqual(['复制', '回复', '更多'])],
    ['a document: only more', message({ msgType: String(MessageType.Document), senderId: 'x' }), sources(), (l: string[]) => expect(l).toEqual(['更多'])],
    ['a web view: nothing', message({ msgType: String(MessageType.WebView) }), sources(), (l: string[]) => expect(l).toEqual([])],
  ])('%s', (_name, m, s, check) => check(labels(buildMessageMenu(m, false, false, s))));

  it('offers a voice message its transcription labels by whether the text is shown', () => {
    const voice = message({ msgType: String(MessageType.Voice), senderId: 'x' });
    expect(labels(buildMessageMenu(voice, false, true, sources())).slice(0, 3)).toEqual(['多选', '收起文字', '复制文字']);
    expect(labels(buildMessageMenu(voice, false, false, sources())).slice(0, 2)).toEqual(['多选', '转文字']);
  });

  it('narrows a picture in a safe-mode group by its permissions', () => {
    const items = buildMessageMenu(
      message({ msgType: String(MessageType.NewPic), senderId: 'x' }),
      false,
      false,
      sources({ safeMode: true, permissions: { ...ALLOW_ALL, download: false, saveForward: false } }),
    );
    expect(labels(items)).toEqual(['复制', '转发', '多选', '回复', '稍后处理', '更多']);
  });

  it("offers a group's managers the recall of others' messages, not plain members", () => {
    const group = message({ senderId: 'other', chatType: 1, groupId: 'g1', group: true });
    const manager = sources({ groupRecord: () => ({ creator_id: 'boss', manager: [ME] }) });
    expect(labels(buildMessageMenu(group, false, false, manager))).toContain('撤回');
    expect(labels(buildMessageMenu(group, false, false, sources({ groupRecord: () => ({ creator_id: 'boss' }) })))).not.toContain('撤回');
    expect(labels(buildMessageMenu(group, false, false, sources()))).not.toContain('撤回');
  });
});
