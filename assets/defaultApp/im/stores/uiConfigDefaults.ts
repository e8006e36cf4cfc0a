// Default lists of the switchable parts of the user interface: the create menu, the chat header
// tools, the composer's "more" tools and app bar, and the global search tabs.
import { isDesktopClient } from '../bridge/native.js';
import { WEB_ENDPOINTS } from '../env/pageEnv.js';
import { remoteConfigStore } from './remoteConfigStore.js';

export interface CreateItem {
  key: string;
  name: string;
  icon: string;
  link: string;
  disabled?: boolean;
  checkDisabled?: boolean;
}

export interface ChatTool {
  key: string;
  name: string;
  icon: string;
  link: string;
}

export interface SenderApp {
  key: string;
  icon: string;
  title: string;
  url: string;
  has_unread: boolean;
  supportChatTypes: number[];
  [key: string]: unknown;
}

export interface SearchTab {
  title: string;
  type: string;
  key: string;
  /** Takes a place in the tab bar. */
  show: boolean;
  /** Paged by 30. */
  showLoadMore: boolean;
  /** The title above the pane's rows, when it has one. */
  showTitle?: string;
  /** The not-found lines for a trimmed keyword. */
  tips: (keyword: string) => string[];
}

export const SidePanelKey = Object.freeze({
  CHART_MATTER: 'CHART_MATTER',
  CHART_HIDE_ROBOT: 'CHART_HIDE_ROBOT',
  CHART_ADD: 'CHART_ADD',
  CHART_FILE: 'CHART_FILE',
  CHART_SET: 'CHART_SET',
  CHART_MESSAGE: 'CHART_MESSAGE',
  CHART_NOTICE: 'CHART_NOTICE',
  CHART_ROBOT: 'CHART_ROBOT',
  CHART_NONE: 'CHART_NONE',
  CHART_CUSTOM: 'CHART_CUSTOM',
  CHART_QUICK_REPLAY: 'CHART_QUICK_REPLAY',
} as const);
export type SidePanelKeyValue = (typeof SidePanelKey)[keyof typeof SidePanelKey];

/** The header tools each chat type may show (by `QARNChatType` number); other types show none. */
export const CHAT_RIGHT_TOOL_KEYS_BY_CHAT_TYPE: Readonly<Record<number, readonly string[]>> = Object.freeze({
  0: [SidePanelKey.CHART_ADD, SidePanelKey.CHART_FILE, SidePanelKey.CHART_SET, SidePanelKey.CHART_MESSAGE],
  1: [
    SidePanelKey.CHART_MATTER,
    SidePanelKey.CHART_HIDE_ROBOT,
    SidePanelKey.CHART_FILE,
    SidePanelKey.CHART_SET,
    SidePanelKey.CHART_NOTICE,
    SidePanelKey.CHART_MESSAGE,
  ],
  2: [SidePanelKey.CHART_FILE, SidePanelKey.CHART_SET],
});

/** Keys of the top tabs; the to-do count is written under `todo`. */
export const TOP_TAB_KEY = Object.freeze({ chat: 'chat', ping: 'ping', todo: 'todo', email: 'email' } as const);

/** Texts of this length and more go out as a text file. */
export const LONG_TEXT_LIMIT = 3000;

export function defaultCreateItems(desktop = isDesktopClient): CreateItem[] {
  if (!desktop) {
    return [
      { key: 'live', name: '发起直播', icon: 'live', link: WEB_ENDPOINTS.live },
      { key: 'group', name: '发起群聊', icon: 'group', link: '' },
    ];
  }
  return [
    { key: 'group', name: '发起群聊', icon: 'group', link: '' },
    { key: 'screen', name: '发起投屏', icon: 'screen', link: '' },
    { key: 'meeting', name: '发起会议', icon: 'meeting', link: '' },
    {
      key: 'live',
      name: '发起直播',
      icon: 'live',
      link: '',
      // Read when shown: the live configuration arrives after the menu is built.
      get checkDisabled() {
        return remoteConfigStore.getLiveConfig()?.canCreatLive !== true;
      },
    },
  ];
}

export function defaultSendMsgMoreTools(desktop = isDesktopClient): string[] {
  const tools = ['image', 'file', 'userCard', 'cloudFile', 'code'];
  return desktop ? [...tools, 'controlOther', 'controlMe'] : tools;
}

export const DEFAULT_CHAT_RIGHT_TOOLS: readonly ChatTool[] = Object.freeze([
  { key: SidePanelKey.CHART_MATTER, name: '事项', icon: 'matter', link: '' },
  { key: SidePanelKey.CHART_HIDE_ROBOT, name: '机器人', icon: 'robot', link: '' },
  { key: SidePanelKey.CHART_ADD, name: '建群', icon: 'add', link: '' },
  { key: SidePanelKey.CHART_FILE, name: '文件', icon: 'file', link: '' },
  { key: SidePanelKey.CHART_SET, name: '设置', icon: 'setting', link: '' },
  { key: SidePanelKey.CHART_MESSAGE, name: '历史消息', icon: 'message', link: '' },
  { key: SidePanelKey.CHART_NOTICE, name: '群公告', icon: 'notice', link: '' },
]);

export function defaultSenderApps(): SenderApp[] {
  const app = (
    key: string,
    title: string,
    supportChatTypes: number[],
    url = '',
    has_unread = false,
  ): SenderApp => ({
    key,
    icon: key,
    title,
    url,
    has_unread,
    supportChatTypes,
  });
  return [
    app('quickReplay', '快捷回复', [1, 0]),
    app('file', '群文件', [1]),
    app('image', '群图片/视频', [1]),
    app('link', '文档链接', [1, 0]),
    app('at', '@消息', [1], `${WEB_ENDPOINTS.miniAppBaseUrl}/qarnatlist/index.html?group_id={groupId}`, true),
  ];
}

const notFound = (ending: string, ...lines: string[]) => (keyword: string) => [`找不到关于“#${keyword}${ending}`, ...lines];

export function defaultSearchTabs(desktop = isDesktopClient): SearchTab[] {
  const tab = (title: string, type: string, paged: boolean, tips: SearchTab['tips'], extra: Partial<SearchTab> = {}): SearchTab => ({
    title,
    type,
    key: type,
    show: true,
    showLoadMore: paged,
    tips,
    ...extra,
  });
  return [
    tab('全部', 'all', false, notFound('#”的全部')),
    tab('联系人', 'user', true, notFound('#”的联系人。', ' 1、请检查关键词是否输入正确 ', ' 2、该人员可能已离职，请尝试用手机/工号进行搜索')),
    tab('群组', 'team', true, notFound('#”的群聊'), { showTitle: '我的群组' }),
    tab('聊天记录', 'chatRecord', false, notFound('#”的聊天记录', '仅支持180天内的聊天记录'), { showTitle: '聊天记录' }),
    tab('服务号', 'service', true, notFound('#”的服务号')),
    tab('部门', 'department', true, notFound('#”的部门')),
    tab('网点', 'node', true, notFound('#”的网点')),
    tab('文件', 'cloudFile', false, notFound('#”的文件'), { show: desktop }),
  ];
}
