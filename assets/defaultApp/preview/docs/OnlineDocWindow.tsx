// The file-preview window: documents in tabs, sharing as a file card, the editor tab, and the close
// check that offers to post the edit summary into the conversation before an editor tab goes.
import { QSelectUser, type PickedItem } from '@kelora/select-user/v2';
import { Button, App, Modal, Spin, Tooltip } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { WindowsTitleBar } from '../../organizational/WindowsTitleBar.js';
import { callShell, forwardMessages, queryOtherUser, subscribe, toggleMaximize, type OtherUser } from '../bridge.js';
import { formatFileSize, formatPreviewTime } from '../format.js';
import { SenderHeader, drawsWindowButtons } from '../pieces.js';
import { parseStartData } from '../startData.js';
import { personMessage } from '../../shared/personMessage.js';
import {
  DocOpenType,
  DocSource,
  editSummary,
  fileIconOf,
  needsCloseCheck,
  resolveDocAddress,
  shareContent,
  tabKey,
  type DocPreviewItem,
} from './docItem.js';

/** The shell asks this window before it closes while the page holds this subscription. */
export const BEFORE_CLOSE = 'QFilePreview:beforeClose';
/** Listening for this tells the shell the page has gone through its documents: its close goes through. */
export const CLOSE_READY = 'QFilePreview:closeReady';

interface Tab {
  key: string;
  label: string;
  item: DocPreviewItem;
}

interface Pending {
  key: string;
  markdown: string;
  item: DocPreviewItem;
}

const ICON_COLOURS: Record<string, string> = {
  ai: '#ff7b00', ppt: '#ff6a3d', doc: '#3370ff', pdf: '#f54a45', sketch: '#f7b500', ps: '#2f6fff', txt: '#8f959e', zip: '#7f3bf5', xlsx: '#00b42a', file: '#b0b6bf',
};

function FileIcon({ label }: { label: string }) {
  const icon = fileIconOf(label);
  if (!icon) return null;
  return (
    <span className="pv-tab-icon" data-icon={icon} style={{ background: ICON_COLOURS[icon] }} aria-hidden>
      {icon === 'file' ? '' : icon.slice(0, 3).toUpperCase()}
    </span>
  );
}

export function DocTabBar({
  tabs,
  active,
  onActivate,
  onClose,
}: {
  tabs: Tab[];
  active: string;
  onActivate: (key: string) => void;
  onClose: (key: string) => void;
}) {
  return (
    <div className="pv-tabs" role="tablist">
      {tabs.map((tab) => (
        <Tooltip key={tab.key} title={tab.label || '在线文档'} placement="bottom" arrow={false}>
          <div
            className={`pv-tab${tab.key === active ? ' pv-tab-active' : ''}`}
            role="tab"
            tabIndex={0}
            aria-selected={tab.key === active}
            onClick={() => onActivate(tab.key)}
            onKeyDown={(e) => e.key === 'Enter' && onActivate(tab.key)}
          >
            <FileIcon label={tab.label} />
            <span className="pv-tab-label">{tab.label || '在线文档'}</span>
            <button
              type="button"
              className="pv-tab-close"
              aria-label={`关闭${tab.label}`}
              onClick={(e) => {
                e.stopPropagation();
                onClose(tab.key);
              }}
            >
              ×
            </button>
          </div>
        </Tooltip>
      ))}
    </div>
  );
}

export function DocView({
  item,
  hidden,
  onName,
  onEdit,
}: {
  item: DocPreviewItem;
  hidden: boolean;
  onName: (name: string) => void;
  onEdit: () => void;
}) {
  const { message } = App.useApp();
  const [address, setAddress] = useState<string | undefined>();
  const [loading, setLoading] = useState(true);
  const [sender, setSender] = useState<OtherUser | undefined>();
  const [sharing, setSharing] = useState(false);
  useEffect(() => {
    let live = true;
    void resolveDocAddress(item).then((answer) => {
      if (answer.error) void message.error(answer.error);
      if (!live) return;
      if (answer.outside && answer.url) {
        // Not a company page: the system browser shows it, never this window.
        // The shell answers only when nothing on the desktop opened it.
        void callShell('VOV.openInBrowser', { url: answer.url }).then(({ error }) => {
          if (error) void message.error(personMessage(error.message, '打开链接失败'));
        });
      } else if (answer.url) {
        setAddress(answer.url);
        if (!item.fileName) onName(answer.name ?? '');
      }
      setLoading(false);
    });
    queryOtherUser(item.userId, (user) => live && setSender(user));
    return () => {
      live = false;
    };
  }, []);

  const actions =
    !!address &&
    item.type === DocOpenType.PREVIEW &&
    item.source !== DocSource.PING &&
    (!item.permissions || item.permissions.EditFile === true);

  const sure = async (members: PickedItem[]) => {
    const { error } = await forwardMessages([{ members, content: shareContent(item), messageType: 6, msgType: 6 }]);
    if (error) void message.error('转发失败！');
    else {
      void message.success('转发成功！');
      setSharing(false);
    }
  };

  return (
    <div className={`pv-doc-view${hidden ? ' pv-doc-view-hidden' : ''}`} aria-hidden={hidden}>
      {actions && (
        <div className="pv-doc-actions">
          {sender && (
            <SenderHeader
              name={sender.name}
              avatar={sender.avatar}
              title={item.fileName ?? ''}
              subtitle={`${sender.name ?? ''} · ${formatPreviewTime(item.time)} · ${formatFileSize(item.size)}`}
            />
          )}
          <div className="pv-doc-buttons">
            <Button onClick={() => setSharing(true)}>分享</Button>
            <Button type="primary" onClick={onEdit}>
              在线编辑
            </Button>
          </div>
        </div>
      )}
      {address && <iframe className="pv-doc-frame" src={address} title={item.fileName ?? ''} />}
      {loading && (
        <div className="pv-doc-spin">
          <Spin size="large" />
        </div>
      )}
      {sharing && <QSelectUser visible selectTypes={[0, 1]} onCancel={() => setSharing(false)} onSure={(items) => void sure(items)} />}
    </div>
  );
}

export function OnlineDocWindow() {
  const [tabs, setTabs] = useState<Tab[]>([]);
  const [active, setActive] = useState('');
  const [pending, setPending] = useState<Pending | undefined>();
  const tabsRef = useRef<Tab[]>([]);
  const activeRef = useRef('');
  const closing = useRef(false);
  const guard = useRef<(() => void) | undefined>(undefined);
  // Close checks that want the dialog while it is open wait here, so no edited tab goes unoffered.
  const queue = useRef<Pending[]>([]);
  const pendingRef = useRef<Pending | undefined>(undefined);

  const commit = (next: Tab[], nextActive: string) => {
    tabsRef.current = next;
    activeRef.current = nextActive;
    setTabs(next);
    setActive(nextActive);
  };

  const closeWindow = () => {
    guard.current?.();
    guard.current = undefined;
    subscribe(CLOSE_READY, () => undefined);
    void callShell('VOV.closeWindow', {});
  };

  const removeTab = useCallback((key: string) => {
    const list = tabsRef.current;
    const at = list.findIndex((t) => t.key === key);
    if (at < 0) {
      if (list.length === 0) closeWindow();
      return;
    }
    const next = list.filter((t) => t.key !== key);
    if (next.length === 0) {
      commit(next, '');
      closeWindow();
      return;
    }
    const nextActive = activeRef.current === key ? (next[Math.max(0, at - 1)]!.key) : activeRef.current;
    commit(next, nextActive);
    if (closing.current && nextActive !== key) void closeCheck(nextActive);
  }, []);

  const showDialog = (p: Pending) => {
    if (pendingRef.current?.key === p.key || queue.current.some((q) => q.key === p.key)) return;
    if (pendingRef.current) {
      queue.current.push(p);
      return;
    }
    pendingRef.current = p;
    setPending(p);
  };

  const answerDialog = (notify: boolean) => {
    const p = pendingRef.current;
    pendingRef.current = undefined;
    setPending(undefined);
    if (!p) return;
    if (notify && p.markdown)
      void callShell('QARNMessage.send', {
        chatId: p.item.chatId,
        chatType: p.item.chatType,
        chatName: p.item.chatName ?? '',
        content: p.markdown,
        msgType: 13,
      });
    const next = queue.current.shift();
    removeTab(p.key);
    if (next) showDialog(next);
  };

  const closeCheck = async (key: string) => {
    const tab = tabsRef.current.find((t) => t.key === key);
    if (!tab) return;
    if (!needsCloseCheck(tab.item)) {
      removeTab(key);
      return;
    }
    if (pendingRef.current?.key === key || queue.current.some((p) => p.key === key)) return;
    const markdown = await editSummary(tab.item);
    if (markdown) showDialog({ key, markdown, item: tab.item });
    else removeTab(key);
  };

  const addTab = useCallback((item: DocPreviewItem) => {
    if (!item || typeof item !== 'object' || item.id_string === undefined) return;
    const key = tabKey(item);
    if (tabsRef.current.some((t) => t.key === key)) {
      commit(tabsRef.current, key);
    } else commit([...tabsRef.current, { key, label: item.fileName ?? '', item }], key);
    if (closing.current) void closeCheck(key);
  }, []);

  useEffect(() => {
    document.title = '在线文档';
    const start = parseStartData<DocPreviewItem>() as DocPreviewItem;
    const stopAdd = subscribe('QFilePreview:addTab', (params) => {
      if (typeof params?.url === 'string') addTab(parseStartData<DocPreviewItem>(params.url) as DocPreviewItem);
    });
    // The shell holds the window's close while this subscription lives and tells the page instead.
    guard.current = subscribe(BEFORE_CLOSE, () => {
      if (!tabsRef.current.some((t) => needsCloseCheck(t.item))) {
        closeWindow();
        return;
      }
      closing.current = true;
      void closeCheck(activeRef.current);
    });
    addTab(start);
    return () => {
      stopAdd();
      guard.current?.();
    };
  }, []);

  const setLabel = (key: string, label: string) =>
    commit(
      tabsRef.current.map((t) => (t.key === key ? { ...t, label } : t)),
      activeRef.current,
    );

  return (
    <div className="pv-docs">
      <div className="pv-docs-header use-drag" onDoubleClick={toggleMaximize}>
        {drawsWindowButtons() && <WindowsTitleBar shell={callShell} delayMs={200} className="pv-titlebar" />}
      </div>
      <DocTabBar tabs={tabs} active={active} onActivate={(key) => commit(tabsRef.current, key)} onClose={(key) => void closeCheck(key)} />
      <div className="pv-doc-views">
        {tabs.map((tab) => (
          <DocView
            key={tab.key}
            item={tab.item}
            hidden={tab.key !== active}
            onName={(name) => setLabel(tab.key, name)}
            onEdit={() => addTab({ ...tab.item, type: DocOpenType.EDITOR })}
          />
        ))}
      </div>
      <Modal
        open={!!pending}
        width={350}
        centered
        closable={false}
        maskClosable={false}
        keyboard
        title="在线文档已保存"
        onCancel={() => answerDialog(false)}
        footer={[
          <Button key="no" onClick={() => answerDialog(false)}>
            不用通知
          </Button>,
          <Button key="yes" type="primary" onClick={() => answerDialog(true)}>
            通知
          </Button>,
        ]}
      >
        是否发消息通知他人？
      </Modal>
    </div>
  );
}
