// The row of actions above the conversation list: mentions, put-off messages, join permissions,
// applying for a group, collapsing read conversations and the group management.
import { showToast } from '../../../../senders/toast.js';
import { Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { isDesktopClient } from '../../../../bridge/native.js';
import { MoreAction } from '../../../../components/controls/controls.js';
import { WEB_ENDPOINTS } from '../../../../env/pageEnv.js';
import { useKeyboardDown } from '../../../../hooks/keyboardEvent/index.js';
import { monitor } from '../../../../monitor/monitor.js';
import { socketHost } from '../../../../protocol/host.js';
import { ChatStoreContext } from '../../../../stores/conversationListContext.js';
import { SettingStoreContext } from '../../../../stores/settingStore.js';
import { UiConfigStoreContext } from '../../../../stores/uiConfigStore.js';
import { matchHotkeyEvent } from '../../../../utils/hotkey.js';
import { isMacUserAgent } from '../../../../utils/messageText.js';
import { chatSlots } from '../../../../slots/chatSlots.js';
import { useConversationGroupMode, useShrinkReadConversations, useShrinkTimeLabel } from '../../../../hooks/groupHooks.js';
import styles from './toolbar.module.css';
import { ApplyIcon, AtIcon, CollapseIcon, LaterIcon, PermitIcon } from './toolbarPictures.js';
import { collapseMessage, collapseTooltip } from './toolbarRules.js';

/**
 * The dialog's code is loaded when it is first drawn. lazy expects a default export, so the named
 * one is wrapped in an object that has it.
 */
const ConversationGroupSettings = lazy(() =>
  import('../groupSettings/ConversationGroupSettings.js').then((m) => ({ default: m.ConversationGroupSettings })),
);

/**
 * A single value for all overlays means that at most one is open; undefined means none is.
 */
type Overlay = 'at' | 'postpone' | 'permit' | 'groups' | undefined;
const HOTKEY_MODULE = 'pages/chat/components/toolbar/ChatListToolbar:packUp';

/**
 * extra is spread last, so its fields join the event's data and would replace eventName or
 * pageName if they had the same key. Nothing waits for the result.
 */
function track(metricKey: string, extra: Record<string, unknown> = {}): void {
  void monitor.addEventTrack({ metricKey, moduleId: metricKey, pageName: 'trackPage', data: { eventName: metricKey, pageName: 'trackPage', ...extra } });
}

/**
 * Without a highlight the data-highlight attribute is left out altogether, not set to false. The
 * title serves as both the tooltip and the accessible name.
 */
function Action({ title, highlight, onClick, testId, children }: { title: string; highlight?: boolean; onClick(): void; testId: string; children: ReactNode }) {
  return (
    <Tooltip title={title} placement="bottom">
      <button
        type="button"
        aria-label={title}
        data-testid={testId}
        data-highlight={highlight ? 'true' : undefined}
        className={`${styles.action} ${highlight ? styles.highlight : ''} qarn-focusable`}
        onClick={onClick}
      >
        {children}
      </button>
    </Tooltip>
  );
}

export const ChatListToolbar = observer(function ChatListToolbar() {
  const store = useContext(ChatStoreContext);
  const ui = useContext(UiConfigStoreContext);
  const settings = useContext(SettingStoreContext);
  const [groupMode] = useConversationGroupMode();
  const shrink = useShrinkReadConversations();
  const shrinkLabel = useShrinkTimeLabel({ shrink: true });
  const [overlay, setOverlay] = useState<Overlay>(undefined);
  // Turns true at the first opening and is never set back. Until then no drawer is mounted;
  // afterwards the drawers stay mounted and closing only changes their visible flag. The group
  // settings differ: they are mounted only while their overlay is chosen.
  const [loaded, setLoaded] = useState(false);
  const open = (which: Overlay) => {
    setLoaded(true);
    setOverlay(which);
  };

  // Shared by the toolbar button and the hotkey: shrink does the collapsing, and the number it
  // returns goes into the toast along with the time label.
  const collapse = () => {
    const n = shrink();
    void showToast('info', collapseMessage(n, shrinkLabel));
  };
  // Read at the time of the press: the current hotkey, mode and selection.
  const latest = useRef({ collapse, groupMode, hotkey: settings.packUpReadChatShotHotkeys });
  // Refreshed at every draw, because the key handler below is created once and would otherwise
  // keep the values of the first draw.
  latest.current = { collapse, groupMode, hotkey: settings.packUpReadChatShotHotkeys };
  // The empty dependency list keeps one events object for the life of the toolbar, so the keyboard
  // hook gets the same reference at each draw. Outside the desktop client it is undefined and the
  // hotkey has no handler.
  const hotkey = useMemo(
    () =>
      isDesktopClient
        ? {
            anonymous: (e: KeyboardEvent) => {
              const now = latest.current;
              // Needs group mode on, a configured hotkey and a matching press; the collapse button
              // is likewise shown only in group mode.
              if (now.groupMode && now.hotkey && matchHotkeyEvent(e, now.hotkey)) now.collapse();
              // The press goes on to whatever else handles it.
              return false;
            },
          }
        : undefined,
    [],
  );
  useKeyboardDown({ moduleName: HOTKEY_MODULE, events: hotkey });

  // Without a drawer in this slot the three drawer overlays draw nothing, while the group settings
  // still open.
  const WebDrawer = chatSlots.webDrawer;
  // Looked up again at each draw, and null while no such element is in the document.
  const container = document.getElementById('chatListContainer');
  const base = WEB_ENDPOINTS.miniAppBaseUrl;
  const close = () => setOverlay(undefined);

  return (
    <div className={styles.toolbar} data-testid="chat-list-toolbar">
      <div className={styles.group}>
        <Action
          title="@列表"
          testId="toolbar-at"
          highlight={store.atHightLight}
          onClick={() => {
            track('click_imHome_at');
            // Starts the query without waiting for it, so the drawer opens at once whatever the
            // answer.
            void store.queryAtList();
            open('at');
          }}
        >
          <AtIcon />
        </Action>
        <Action
          title="稍后处理"
          testId="toolbar-postpone"
          highlight={store.postponeHighlight}
          onClick={() => {
            // Reports under the metric key of a context menu, with the extra field telling which
            // entry was used.
            track('click_imMessage_contextMenu', { click_imMessage_contextMenu: 'followup' });
            open('postpone');
          }}
        >
          <LaterIcon />
        </Action>
        <Action
          title="入群许可"
          testId="toolbar-permit"
          highlight={store.matterHighlight}
          onClick={() => {
            track('click_imHome_joinPermission');
            open('permit');
          }}
        >
          <PermitIcon />
        </Action>
        {ui.isShowApplyAddGroup ? (
          <Action
            title="申请群聊"
            testId="toolbar-apply"
            onClick={() => {
              track('workbench_apply');
              // Handled by the host through a native call, so no overlay is opened here and the
              // reply is ignored.
              socketHost().callHostNative('openUrl', { type: 'dialog', method: 'showImApply' }, () => undefined);
            }}
          >
            <ApplyIcon />
          </Action>
        ) : null}
      </div>
      <div className={styles.group}>
        {groupMode ? (
          <Action title={collapseTooltip(shrinkLabel, isDesktopClient, isMacUserAgent())} testId="toolbar-collapse" onClick={collapse}>
            <CollapseIcon />
          </Action>
        ) : null}
        {ui.isHideGroupMode ? null : (
          <span data-testid="toolbar-more">
            <MoreAction
              menu={{ items: [{ key: 'groups', label: '分组管理' }], onClick: () => open('groups') }}
              placement="bottomRight"
            />
          </span>
        )}
      </div>
      {loaded ? (
        <Suspense fallback={null}>
          {WebDrawer ? (
            <>
              <WebDrawer title="@消息" url={`${base}/qarnatlist/index.html`} visible={overlay === 'at'} container={container} zIndex={20} onClose={close} />
              <WebDrawer
                title="稍后处理"
                url={`${base}/qarnatlist/index.html#/postpone`}
                visible={overlay === 'postpone'}
                container={container}
                zIndex={20}
                onClose={() => {
                  close();
                  // Asks for the highlight again after closing, since the put-off messages may
                  // have changed while the drawer was open.
                  store.queryPostponeHighlight();
                }}
              />
              <WebDrawer
                title="入群许可"
                url={WEB_ENDPOINTS.matter}
                visible={overlay === 'permit'}
                container={container}
                zIndex={20}
                onClose={() => {
                  close();
                  // The same refresh for join permissions; the mentions drawer has none on
                  // closing, as its query runs on opening.
                  store.queryMatterHighlight();
                }}
              />
            </>
          ) : null}
          {overlay === 'groups' ? <ConversationGroupSettings visible onClose={close} /> : null}
        </Suspense>
      ) : null}
    </div>
  );
});
