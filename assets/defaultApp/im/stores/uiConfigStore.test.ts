/*
 * Exercises a fresh UiConfigStore per test through the ways its contents change: calls a host
 * would make, an event on the shared bus, and app lists pushed by the badge registry. The registry
 * is a fake that keeps the callbacks the store's constructor hands it, so a test plays the
 * registry by calling one out of appLists. Expectations build on the defaults that
 * resetConfigStore puts in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureNative } from '../bridge/native.js';
import { eventBus } from '../events/eventBus.js';
import type { AppBadgeRegistry } from '../services/appBadgeRegistry.js';
import { KRAVAppEvent } from './remoteConfigStore.js';
import { UiConfigStore } from './uiConfigStore.js';

configureNative({ isDesktopClient: false });

let appLists: Map<string, (apps: unknown[]) => void>;
let store: UiConfigStore;
const registry = (): AppBadgeRegistry => ({
  registerBadgeUpdateWithBizId: () => undefined,
  registerAppUpdateWithGroupId: (key, cb) => void appLists.set(key, cb),
  removeListener: () => undefined,
});

beforeEach(() => {
  // The map has to exist before the store does, because the constructor registers its callbacks
  // right away.
  appLists = new Map();
  store = new UiConfigStore(registry());
});

const names = (items: { name: string }[]) => items.map((i) => i.name);

describe('host configuration', () => {
  // Order comes from the defaults, so group before live still yields live first. An empty list and
  // a bare string both empty the field.
  it.each([
    [undefined, ['发起直播', '发起群聊']],
    [['group'], ['发起群聊']],
    [
      ['group', 'live'],
      ['发起直播', '发起群聊'],
    ],
    [[], []],
    ['group', []],
  ])('createItems %j leaves %j', (createItems, expected) => {
    // The key is left out for undefined, since a key that is present with an undefined value would
    // empty the list.
    store.modifyFullConfig(createItems === undefined ? {} : { createItems });
    expect(names(store.createItems)).toEqual(expected);
  });

  it('chat tools come from the full default list, the robot tool included', () => {
    expect(store.chatRightTools.map((t) => t.key)).not.toContain('CHART_HIDE_ROBOT');
    store.modifyFullConfig({ chatRightTools: ['CHART_SET', 'CHART_HIDE_ROBOT'] });
    expect(store.chatRightTools.map((t) => t.key)).toEqual(['CHART_HIDE_ROBOT', 'CHART_SET']);
  });

  it('copies switches, narrows the composer tools and ignores what the host may not set', () => {
    store.modifyFullConfig({
      sendMsgMoreTools: ['code'],
      isHideLogout: true,
      isHideScreenShotCut: false,
      chatGroupSettingPermission: { '1': {} },
      unknownKey: 1,
    });
    expect(store.sendMsgMoreTools).toEqual(['code']);
    expect(store.isHideLogout).toBe(true);
    // The switch stays true because it is not among the copied keys, and a non-desktop client
    // starts with it on.
    expect(store.isHideScreenShotCut).toBe(true);
    expect(store.chatGroupSettingPermission['1'].edit_name).toBe(true);
    expect('unknownKey' in store).toBe(false);
  });
});

describe('IM configuration and app groups', () => {
  it('a permission entry replaces the record of its type whole and adds new types', () => {
    eventBus.emit(KRAVAppEvent.KRAV_IM_CONFIG_CHANGE_EVENT, {
      group_chat_settings_function_permission: { '1': { edit_name: true }, '5': { add_member: true } },
    });
    // Nothing is merged: the other permissions of type 1 are gone, while type 6, not named in the
    // event, keeps its defaults.
    expect(store.chatGroupSettingPermission['1']).toEqual({ edit_name: true });
    expect(store.chatGroupSettingPermission['5']).toEqual({ add_member: true });
    expect(store.chatGroupSettingPermission['6'].edit_avatar).toBe(true);
  });

  it('app lists land under the chat type or the group-apps key', () => {
    appLists.get('contacter_chat_apps')!([{ key: 'a' }]);
    appLists.get('kelora_group_chat_apps')!(undefined as never);
    // An undefined list is stored as an empty one.
    expect(store.chatTypeSenderApps).toEqual({ '0': [{ key: 'a' }], kelora_group_chat_apps: [] });
  });
});

describe('targeted changes', () => {
  it('changes one attribute of a listed item, or a text field, and ignores unknown fields', () => {
    store.modifyConfig({ module: 'createItems', key: 'group', attribute: 'name', value: '建群' });
    store.modifyConfig({ module: 'searchDesc', value: '搜一搜' });
    store.modifyConfig({ module: 'nothing', value: 1 });
    expect(names(store.createItems)).toEqual(['发起直播', '建群']);
    expect(store.searchDesc).toBe('搜一搜');
    expect('nothing' in store).toBe(false);
  });
});
