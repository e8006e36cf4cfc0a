// The right-hand drawer of an open conversation: one group-tools panel at a time, or a view another
// part of the page hands over. The host owns the open flag and the kind; the panels own their data.
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { isDesktopClient } from '../../bridge/native.js';
import { frameSlots } from '../../slots/frameSlots.js';
import { useStopPropagationBelowZIndex } from '../../hooks/keyboardEvent/index.js';
import type { ChatToolDrawerProps } from '../../slots/chatSlots.js';
import { SidePanelKey } from '../../stores/uiConfigDefaults.js';
import { BaseDrawer } from '../../components/portal/BaseDrawer.js';
import { ChatToolActionIcon, ChatToolHeader } from './ChatToolIcons.js';
import { CONVERSATION_HEADER_ID, drawerPlace, type Box } from './drawerPlace.js';
import { GroupFileSafeModeHint, GroupSafeModeProvider } from './groupSafeMode.js';
import styles from './chatTool.module.css';

const TITLE_BAR_HEIGHT = 44;

const ChatSettingPanel = lazy(() => import('../settings/ChatSettingPanel.js'));

/** Panels of the other kinds, filled by their own modules; an unfilled kind shows an empty body. */
export const toolPanels: {
  files?: ComponentType<{ chatId: string; chatType: number; hint: ReactNode; defaultTabIndex?: number }>;
  notice?: ComponentType<{ chatId: string; id?: string; onClose(): void }>;
  quickReply?: ComponentType<{ chatId: string; onClose(): void }>;
} = {
  notice: lazy(() => import('../notice/ChatGroupNotice.js')),
  files: lazy(() => import('../files/GroupFilesPanel.js')),
  quickReply: lazy(() => import('../quickReply/QuickReplyPanel.js')),
};

/** Claims the keyboard for the drawer's layer: nothing below it sees key events while it shows. */
function KeyboardClaim() {
  useStopPropagationBelowZIndex();
  return null;
}

function headerBox(): Box | undefined {
  const header = document.getElementById(CONVERSATION_HEADER_ID);
  if (!header) return undefined;
  const { left, top, right, bottom } = header.getBoundingClientRect();
  return { left, top, right, bottom };
}

const sameBox = (a: Box | undefined, b: Box | undefined) =>
  a === b || (!!a && !!b && a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom);

/** The header's box, followed while the window or the header changes size. */
function useHeaderBox(): Box | undefined {
  const [box, setBox] = useState(headerBox);
  useLayoutEffect(() => {
    const update = () => setBox((was) => {
      const next = headerBox();
      return sameBox(was, next) ? was : next;
    });
    update();
    window.addEventListener('resize', update);
    const header = document.getElementById(CONVERSATION_HEADER_ID);
    const observer = header && typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
    if (header) observer?.observe(header);
    return () => {
      window.removeEventListener('resize', update);
      observer?.disconnect();
    };
  }, []);
  return box;
}

// Both hosts (the header and the chat page) can open a drawer; the one opened last stays and the
// other closes, so two drawers and masks never stack over each other.
let closeShownDrawer: (() => void) | undefined;
function useSoleDrawer(onClose: () => void) {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const mine = () => close.current();
    const earlier = closeShownDrawer;
    closeShownDrawer = mine;
    earlier?.();
    return () => {
      if (closeShownDrawer === mine) closeShownDrawer = undefined;
    };
  }, []);
}

function body(props: ChatToolDrawerProps): ReactNode {
  const { drawerType, chatId, chatType, onClose } = props;
  switch (drawerType) {
    case SidePanelKey.CHART_FILE: {
      const GroupFilesPanel = toolPanels.files;
      if (!GroupFilesPanel) return null;
      return (
        <GroupFilesPanel
          chatId={chatId}
          chatType={chatType}
          hint={<GroupFileSafeModeHint chatId={chatId} chatType={chatType} />}
          {...props.subData}
        />
      );
    }
    case SidePanelKey.CHART_SET:
      return <ChatSettingPanel chatId={chatId} chatType={chatType} onClose={onClose} />;
    case SidePanelKey.CHART_NOTICE: {
      const ChatGroupNotice = toolPanels.notice;
      return ChatGroupNotice ? <ChatGroupNotice chatId={chatId} onClose={onClose} /> : null;
    }
    case SidePanelKey.CHART_QUICK_REPLAY: {
      const QuickReplyPanel = toolPanels.quickReply;
      return QuickReplyPanel ? <QuickReplyPanel chatId={chatId} onClose={onClose} /> : null;
    }
    case SidePanelKey.CHART_CUSTOM: {
      const { customViewShowTitleBar = true, customViewShowClose = true } = props;
      if (!customViewShowTitleBar) return <div className={styles.customBody}>{props.customView}</div>;
      return (
        <div className={styles.customBody}>
          <ChatToolHeader
            title={props.customViewTitle}
            right={customViewShowClose ? <ChatToolActionIcon onClick={onClose} /> : null}
          />
          <div className={styles.content}>{props.customView}</div>
        </div>
      );
    }
    default:
      return null;
  }
}

export function ChatToolDrawer(props: ChatToolDrawerProps) {
  const { drawerType, visible, chatId, onClose } = props;
  if (drawerType === SidePanelKey.CHART_ADD) {
    const CreateGroup = frameSlots.createGroup as ComponentType<{ chatId: string; open: boolean; visible: boolean; onCancel(): void }> | undefined;
    return CreateGroup ? <CreateGroup chatId={chatId} open visible onCancel={onClose} /> : null;
  }
  if (!visible) return null;
  return <ShownDrawer {...props} />;
}

function ShownDrawer(props: ChatToolDrawerProps) {
  const { drawerType, chatId, chatType, onClose } = props;
  useSoleDrawer(onClose);
  const top = isDesktopClient ? TITLE_BAR_HEIGHT : 0;
  const header = useHeaderBox();
  const { bodyTop, maskClipPath } = drawerPlace(top, header);
  const container = document.getElementById('chatHomeContainer');
  // The header is cut out of the mask so that its tools switch the panel; a veil that takes no
  // pointer events dims it with the rest of the window.
  const veil =
    maskClipPath && header
      ? createPortal(
          <div
            className={styles.headerVeil}
            data-testid="chat-tool-header-veil"
            style={{
              left: header.left,
              top: Math.max(header.top, top),
              width: header.right - header.left,
              height: header.bottom - Math.max(header.top, top),
            }}
          />,
          // Above the header's own layers, wherever they stack.
          document.body,
        )
      : null;
  return (
    <BaseDrawer
      visible
      placement="right"
      header={null}
      container={container}
      maskStyle={{ top, clipPath: maskClipPath }}
      containerStyle={{ top: bodyTop, width: 500, background: 'transparent', boxShadow: 'none' }}
      mainStyle={{ height: '100%', padding: 0, overflow: 'hidden' }}
      onClose={() => onClose()}
    >
      <KeyboardClaim />
      {veil}
      <GroupSafeModeProvider chatId={chatId} chatType={chatType}>
        <div id="chatToolDrawer" className={styles.rightDrawerContainer} data-testid="chat-tool-drawer" data-kind={drawerType}>
          <Suspense fallback={null}>{body(props)}</Suspense>
        </div>
      </GroupSafeModeProvider>
    </BaseDrawer>
  );
}

export default ChatToolDrawer;
