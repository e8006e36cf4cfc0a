// The switches and lists of the user interface an embedding host page may narrow, with their
// defaults, the group-settings permissions of the IM configuration and the chat-type apps.
import { action, makeObservable, observable } from 'mobx';
import { createContext } from 'react';
import { isDesktopClient } from '../bridge/native.js';
import { QARNChatType } from '../constants/chat.js';
import { eventBus } from '../events/eventBus.js';
import { UserNameMode } from '../model/codes.js';
import { AppConfigKey, appBadgeRegistry, type AppBadgeRegistry } from '../services/appBadgeRegistry.js';
import { KRAVAppEvent } from './remoteConfigStore.js';
import {
  DEFAULT_CHAT_RIGHT_TOOLS,
  defaultCreateItems,
  defaultSearchTabs,
  defaultSenderApps,
  defaultSendMsgMoreTools,
  SidePanelKey,
  type ChatTool,
  type CreateItem,
  type SearchTab,
  type SenderApp,
} from './uiConfigDefaults.js';

/**
 * Permission name to whether it is granted, for one group type.
 */
export type GroupSettingPermission = Record<string, boolean>;

const NORMAL_PERMISSIONS: GroupSettingPermission = {
  edit_avatar: true,
  edit_name: true,
  add_member: true,
  remove_member: true,
  group_qrcode: true,
  group_robot: true,
  group_manage_list: true,
  group_manage_transfer: true,
  quit_group: true,
  disband_group: true,
  edit_group_identity: true,
};

/**
 * Starts from every name in NORMAL_PERMISSIONS set to false, so a permission added there is off
 * here until it is listed below. The spread must come first, or it would switch the two granted
 * ones off again.
 */
const PRODUCT_PERMISSIONS: GroupSettingPermission = {
  ...Object.fromEntries(Object.keys(NORMAL_PERMISSIONS).map((key) => [key, false])),
  edit_avatar: true,
  group_robot: true,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The default items whose key the host lists, in default order; anything but a non-empty list empties it. */
function keepListed<T>(items: readonly T[], listed: unknown, keyOf: (item: T) => string): T[] {
  // A bare string such as 'group' is not a list, so it too gives an empty result.
  if (!Array.isArray(listed) || listed.length === 0) return [];
  // Entries are compared as strings, so a number matches a key with the same digits; duplicates
  // collapse and unknown keys match nothing.
  const keys = new Set(listed.map(String));
  return items.filter((item) => keys.has(keyOf(item)));
}

/** Host keys copied as they come. */
const COPIED = {
  groupQRcodeDesc: 'groupQRcodeDesc',
  groupLinkDesc: 'groupLinkDesc',
  searchDesc: 'searchDesc',
  userNamePriority: 'userNamePriority',
  isHideUnread: 'isHideUnread',
  isHideLogout: 'isHideLogout',
  isHideEditNickname: 'isHideEditNickname',
  isHideGroupMode: 'isHideGroupMode',
  isHideOrganization: 'isHideOrganization',
  isHideEditPhoneSwitch: 'isHideEditPhoneSwitch',
  isHideShortcut: 'isHideShortcut',
  isHideUserHelp: 'isHideUserHelp',
  isHideAbout: 'isHideAbout',
  isHideGroupRobot: 'isHideGroupRobot',
  isShowApplyAddGroup: 'isShowApplyAddGroup',
} as const;

/**
 * Holds the values as MobX observables and changes them through actions. Host input goes through
 * modifyFullConfig or modifyConfig, which ignore fields they do not know; the single setters at
 * the end store what they are given. Lists and records are replaced by new ones, not edited in
 * place.
 */
export class UiConfigStore {
  /**
   * Survives resetConfigStore, which does not touch it.
   */
  appKey: string | undefined = undefined;
  /**
   * The initial values from here on mostly serve to make each field an own property, which the
   * constructor relies on; resetConfigStore then fills in the real defaults.
   */
  createItems: CreateItem[] = [];
  chatRightTools: ChatTool[] = [];
  sendMsgMoreTools: string[] = [];
  senderApps: SenderApp[] = [];
  chatTypeSenderApps: Record<string, unknown[]> = {};
  groupQRcodeDesc = '';
  groupLinkDesc = '';
  searchDesc = '';
  searchItems: SearchTab[] = [];
  searchUIParams = { isDefault: true };
  userNamePriority: string = UserNameMode.DEFAULT;
  isHideUnread = false;
  isHideLogout = false;
  isHideEditNickname = false;
  isHideGroupMode = false;
  isHideOrganization = false;
  isHideEditPhoneSwitch = false;
  isHideShortcut = false;
  isHideUserHelp = false;
  isHideAbout = false;
  isHideGroupRobot = false;
  isHideScreenShotCut = false;
  isShowApplyAddGroup = false;
  chatGroupSettingPermission: Record<string, GroupSettingPermission> = {};

  /**
   * What eventBus.on returned; undefined means the store has not subscribed yet. Kept out of the
   * observables and out of reach of modifyConfig.
   */
  private imConfigHandle: unknown;

  constructor(badges: AppBadgeRegistry = appBadgeRegistry()) {
    this.resetConfigStore();
    // Collects the observable fields from the instance itself, so a new field with an initial
    // value becomes observable without being listed. The modify… arrow properties are own
    // properties as well and are dropped by the function check.
    const fields = Object.fromEntries(
      Object.keys(this)
        .filter((key) => key !== 'imConfigHandle' && typeof (this as any)[key] !== 'function')
        .map((key) => [key, observable]),
    );
    makeObservable(this, {
      ...fields,
      modifyAppKey: action,
      modifyFullConfig: action,
      modifyConfig: action,
      modifyChatGroupSettingPermission: action,
      modifyChatTypeSenderApps: action,
      modifySearchUIParams: action,
      resetConfigStore: action,
      set: action,
    } as never);
    // Registered last, when the fields are already observable. Lists for single and group chats
    // are filed under the chat type as a string, the third kind under its registry key.
    badges.registerAppUpdateWithGroupId(AppConfigKey.singleChat, (apps) =>
      this.modifyChatTypeSenderApps(String(QARNChatType.Single), apps),
    );
    badges.registerAppUpdateWithGroupId(AppConfigKey.chatGroup, (apps) =>
      this.modifyChatTypeSenderApps(String(QARNChatType.Group), apps),
    );
    badges.registerAppUpdateWithGroupId(AppConfigKey.groupChatApps, (apps) =>
      this.modifyChatTypeSenderApps(AppConfigKey.groupChatApps, apps),
    );
  }

  /**
   * Also run by the constructor. A later call drops the app lists received so far without
   * registering again, so they return only when the registry next calls back.
   */
  resetConfigStore(): void {
    this.createItems = defaultCreateItems();
    // These two tools are hidden until a host asks for them by key; modifyFullConfig can bring
    // them back because it picks from the full list.
    this.chatRightTools = DEFAULT_CHAT_RIGHT_TOOLS.filter(
      (tool) => tool.key !== SidePanelKey.CHART_HIDE_ROBOT && tool.key !== SidePanelKey.CHART_MATTER,
    );
    this.sendMsgMoreTools = defaultSendMsgMoreTools();
    this.senderApps = isDesktopClient ? [] : defaultSenderApps();
    this.chatTypeSenderApps = {};
    this.groupQRcodeDesc = '请使用Kelora扫一扫加入群聊';
    this.groupLinkDesc = '邀请你加入Kelora群聊';
    this.searchDesc = '搜索联系人、群组、聊天记录、部门、服务号、网点';
    this.searchItems = defaultSearchTabs();
    this.searchUIParams = { isDefault: true };
    this.userNamePriority = UserNameMode.DEFAULT;
    // COPIED also names texts and userNamePriority, which got their defaults above, so only the
    // boolean switches are cleared here.
    for (const key of Object.keys(COPIED)) {
      if (key.startsWith('isHide') || key === 'isShowApplyAddGroup') (this as any)[key] = false;
    }
    this.isHideScreenShotCut = !isDesktopClient;
    // Each reset makes new copies, so the shared constants are not what the store hands out.
    this.chatGroupSettingPermission = { '1': { ...NORMAL_PERMISSIONS }, '6': { ...PRODUCT_PERMISSIONS } };
    // Subscribes on the first run only; otherwise each reset would add another listener and every
    // event would be applied several times.
    if (this.imConfigHandle === undefined) {
      this.imConfigHandle = eventBus.on(KRAVAppEvent.KRAV_IM_CONFIG_CHANGE_EVENT, (config) =>
        this.applyImConfig(config),
      );
    }
  }

  /**
   * Reached from the event bus with an unchecked payload: one without a permissions record changes
   * nothing. Group types the payload does not name keep what they had.
   */
  private applyImConfig(config: unknown): void {
    const permissions = isRecord(config) ? config.group_chat_settings_function_permission : undefined;
    if (!isRecord(permissions)) return;
    for (const [groupType, record] of Object.entries(permissions))
      this.modifyChatGroupSettingPermission(groupType, record);
  }

  modifyAppKey(appKey: string | undefined): void {
    this.appKey = appKey;
  }

  /**
   * A field changes only if its key is present, and presence alone counts: { createItems:
   * undefined } empties the list, {} leaves it.
   */
  modifyFullConfig(config: unknown): void {
    if (!isRecord(config)) return;
    // Narrows the current list, as do sendMsgMoreTools and senderApps, so calls add up: ['group']
    // followed by ['live'] leaves nothing. chatRightTools and searchItems pick from the defaults
    // each time, so a later call can bring entries back.
    if ('createItems' in config)
      this.createItems = keepListed(this.createItems, config.createItems, (i) => i.key);
    if ('chatRightTools' in config)
      this.chatRightTools = keepListed(DEFAULT_CHAT_RIGHT_TOOLS, config.chatRightTools, (t) => t.key);
    if ('sendMsgMoreTools' in config)
      this.sendMsgMoreTools = keepListed(this.sendMsgMoreTools, config.sendMsgMoreTools, (k) => k);
    if ('senderApps' in config)
      this.senderApps = keepListed(this.senderApps, config.senderApps, (a) => a.key);
    if ('searchItems' in config)
      this.searchItems = keepListed(defaultSearchTabs(), config.searchItems, (t) => t.key);
    // Values are not checked or converted, and a host key outside COPIED and the lists above is
    // dropped.
    for (const key of Object.keys(COPIED)) if (key in config) (this as any)[key] = config[key];
  }

  /**
   * Has two forms. For a list field, key and attribute pick one property of one item; for a text
   * field, value replaces the text and the other two are ignored. Switches and records are left
   * alone.
   */
  modifyConfig({
    module,
    key,
    attribute,
    value,
  }: {
    module: string;
    key?: string;
    attribute?: string;
    value: unknown;
  }): void {
    try {
      // Inherited names are refused, and so are unknown ones, so a call cannot add fields to the
      // store.
      if (!Object.prototype.hasOwnProperty.call(this, module) || module === 'imConfigHandle') return;
      const field = (this as any)[module];
      if (Array.isArray(field)) {
        // Matching items are copied with the one attribute changed and the rest are carried over
        // as they are. Plain strings, as in sendMsgMoreTools, never match, and without an
        // attribute nothing changes.
        (this as any)[module] = field.map((item) =>
          item && typeof item === 'object' && item.key === key && attribute
            ? { ...item, [attribute]: value }
            : item,
        );
      } else if (typeof field === 'string') (this as any)[module] = value;
    } catch {}
  }

  /**
   * Replaces the whole record of a group type: a permission missing from the new record is not
   * filled in from the defaults. The numbers 1 and '1' address the same entry, and null or a
   * primitive is ignored.
   */
  modifyChatGroupSettingPermission(groupType: string | number, record: unknown): void {
    if (!record || typeof record !== 'object') return;
    this.chatGroupSettingPermission = {
      ...this.chatGroupSettingPermission,
      [String(groupType)]: record as GroupSettingPermission,
    };
  }

  modifyChatTypeSenderApps(key: string, apps: unknown[] | undefined): void {
    this.chatTypeSenderApps = { ...this.chatTypeSenderApps, [key]: apps ?? [] };
  }

  modifySearchUIParams(isDefault: boolean): void {
    this.searchUIParams = { ...this.searchUIParams, isDefault };
  }

  /** One plain setter per switch or list. */
  set<K extends keyof UiConfigStore>(field: K, value: UiConfigStore[K]): void {
    (this as any)[field] = value;
  }

  /**
   * Arrow properties keep their this, so they can be passed around as bare callbacks. They are not
   * actions themselves; the change happens inside set, which is one.
   */
  modifyCreateItems = (v: CreateItem[]) => this.set('createItems', v);
  modifyChatRightTools = (v: ChatTool[]) => this.set('chatRightTools', v);
  modifySendMsgMoreTools = (v: string[]) => this.set('sendMsgMoreTools', v);
  modifySenderApps = (v: SenderApp[]) => this.set('senderApps', v);
  modifyGroupQRcodeDesc = (v: string) => this.set('groupQRcodeDesc', v);
  modifyGroupLinkDesc = (v: string) => this.set('groupLinkDesc', v);
  modifySearchDesc = (v: string) => this.set('searchDesc', v);
  modifySearchItems = (v: SearchTab[]) => this.set('searchItems', v);
  modifyUserNamePriority = (v: string) => this.set('userNamePriority', v);
  modifyHideUnread = (v: boolean) => this.set('isHideUnread', v);
  modifyHideLogout = (v: boolean) => this.set('isHideLogout', v);
  modifyHideEditNickname = (v: boolean) => this.set('isHideEditNickname', v);
  modifyHideGroupMode = (v: boolean) => this.set('isHideGroupMode', v);
  modifyHideOrganization = (v: boolean) => this.set('isHideOrganization', v);
  modifyHideEditPhoneSwitch = (v: boolean) => this.set('isHideEditPhoneSwitch', v);
  modifyHideShortcut = (v: boolean) => this.set('isHideShortcut', v);
  modifyHideUserHelp = (v: boolean) => this.set('isHideUserHelp', v);
  modifyHideAbout = (v: boolean) => this.set('isHideAbout', v);
  modifyHideGroupRobot = (v: boolean) => this.set('isHideGroupRobot', v);
  modifyShowApplyAddGroup = (v: boolean) => this.set('isShowApplyAddGroup', v);
}

/**
 * Built when the module loads, so importing it already subscribes to the IM configuration event
 * and registers with the badge registry.
 */
export const uiConfigStore = new UiConfigStore();
/**
 * A component without a provider above it gets the shared store.
 */
export const UiConfigStoreContext = createContext(uiConfigStore);
