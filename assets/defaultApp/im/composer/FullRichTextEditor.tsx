// The full rich-text editors ("图文混排"), one per editor kind, drawn over the chat's right pane
// from their drawer entry. Their draft is the chat's rich-text draft; a send goes out as send
// entries through the page's send event. A failed send keeps the draft and the drawer.
import { CloseOutlined } from '@ant-design/icons';
import { Button, Drawer } from 'antd';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { ChatEditor } from '../editor/ChatEditor.js';
import { EditorKind, type EditorContentItem, type EditorKindValue, type MentionOption } from '../editor/editorSupport.js';
import { eventBus, QChatSenderClearContent, QChatSenderFocus, QChatSenderInsertContent, QSendMessageEvent } from '../events/eventBus.js';
import { draftToText } from '../chatRules/conversationDigest.js';
import { monitor } from '../monitor/monitor.js';
import { QARNChatType } from '../constants/chat.js';
import { fillPopupSlot } from '../components/popup/popupSlots.js';
import { readStoredFile, uploadCloudFile } from '../senders/cloudFiles.js';
import { queryFolderId } from '../senders/resourceIdCache.js';
import { showToast } from '../senders/toast.js';
import { socketHost } from '../protocol/host.js';
import { removeItem } from '../storage/pageKeyValueStore.js';
import { chatStore } from '../stores/conversationListContext.js';
import { drawerStore, type DrawerField } from '../stores/drawerStore.js';
import { settingStore } from '../stores/settingStore.js';
import { openFilePicker } from '../senders/fileUtils.js';
import { ChatToolBar } from './ChatToolBar.js';
import { EmojiTab } from './EmojiPicker.js';
import { prepareFileSends } from '../editor/prepareFileSends.js';
import {
  buildFullEditorSend,
  checkPickedMedia,
  FullEditorError,
  markupToContentList,
  mediaRoom,
  RICH_TEXT_MAX_IMAGES,
  SEND_FAILED,
  type FullEditorChat,
} from './fullEditorSend.js';
import styles from './composer.module.css';

interface FullEditorRequest {
  chatId: string;
  chatType: number;
  receiveName?: string;
  visible?: boolean;
  disabled?: boolean;
  members?: MentionOption[];
  maxLength?: number;
  placement?: 'top' | 'right' | 'bottom' | 'left';
  width?: string | number;
  height?: string | number;
  queryMentionMember?: (query: string) => Promise<MentionOption[]>;
}

const FIELD_OF: Record<EditorKindValue, DrawerField> = {
  [EditorKind.default]: 'richTextEditor',
  [EditorKind.wang]: 'wangEditorRichTextEditor',
  [EditorKind.tipTap]: 'tipTapRichTextEditor',
};

const PICK_TYPES = ['png', 'jpg', 'jpeg', 'webp', 'gif'];
const VIDEO_TYPES = ['mp4', 'mov'];

function close(kind: EditorKindValue): void {
  const field = FIELD_OF[kind];
  if (field === 'richTextEditor') drawerStore.modifyRichTextEditor(undefined);
  else if (field === 'wangEditorRichTextEditor') drawerStore.modifyWangEditorRichTextEditor(undefined);
  else drawerStore.modifyTipTapRichTextEditor(undefined);
}

/** The composer's draft offered to replace the full editor's, when it is text only. */
export function replaceOffer(composerDraft: string, startDraft: string): string {
  const draft = composerDraft ?? '';
  if (!draft || draft === startDraft) return '';
  if (draft.trimStart().startsWith('[')) {
    try {
      const list = JSON.parse(draft);
      if (Array.isArray(list) && list.some((i) => i?.type !== 'text')) return '';
    } catch {
      // Not a list: offered as it stands.
    }
  }
  return draft;
}

function sendDeps(chat: FullEditorChat) {
  return {
    readFile: readStoredFile,
    prepare: (files: File[]) => prepareFileSends(files, chat),
    folderId: () => queryFolderId(chat.chatId, chat.chatType),
    upload: (file: File, kind: number, folder: string, name: string) =>
      uploadCloudFile(file, kind, true, folder, undefined, name, () => undefined, {}),
    discard: (keys: string[]) => keys.forEach((key) => void removeItem(key).catch(() => undefined)),
    now: Date.now,
  };
}

function FullEditorBody({ kind, request }: { kind: EditorKindValue; request: FullEditorRequest }) {
  const { chatId, chatType, disabled } = request;
  const chat: FullEditorChat = { chatId, chatType: Number(chatType), chatName: request.receiveName ?? '' };
  const [emoji, setEmoji] = useState<{ key?: string; flag: number }>({ flag: 0 });
  const [files, setFiles] = useState<{ files?: File[]; flag: number }>({ flag: 0 });
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const startDraft = useRef(chatStore.queryChatDraft(chatId, chatType).richTextDraft);
  const plain = kind === EditorKind.default;
  const [offer, setOffer] = useState(() => (plain ? '' : replaceOffer(chatStore.queryChatDraft(chatId, chatType).draft, startDraft.current)));

  useEffect(() => {
    setEmoji({ flag: 0 });
    setFiles({ flag: 0 });
    setSending(false);
    busy.current = false;
    if (!plain) void monitor.addEventTrack({ metricKey: 'click_switch_richText', moduleId: 'click_switch_richText', data: 'click_switch_richText', pageName: 'trackPage' });
  }, [chatId, chatType, disabled]);

  const draft = () => chatStore.queryChatDraft(chatId, chatType).richTextDraft;

  const pickMedia = async () => {
    if (disabled) return;
    const current = draft();
    const { room, videoAllowed, refusal } = mediaRoom(current);
    if (refusal) return showToast('error', refusal);
    const types = kind === EditorKind.tipTap || !videoAllowed ? PICK_TYPES : [...PICK_TYPES, ...VIDEO_TYPES];
    let chosen: File[];
    try {
      chosen = await openFilePicker({ multiple: true, maxCount: room, maxVideoCount: 1, limitTypes: types });
    } catch {
      return;
    }
    const refused = checkPickedMedia(chosen, current);
    if (refused) return showToast('error', refused);
    setFiles((f) => ({ files: chosen, flag: f.flag + 1 }));
  };

  const send = async (content: string | EditorContentItem[]) => {
    if (disabled || busy.current) return;
    const html = typeof content === 'string' ? draft() : undefined;
    const built = html !== undefined ? markupToContentList(html) : undefined;
    const list = built ? built.list : (content as EditorContentItem[]);
    if (!Array.isArray(list) || list.length === 0) return;
    if (list.length === 1 && list[0]!.type === 'text' && !list[0]!.attrs && !list[0]!.text.trim()) return;
    busy.current = true;
    setSending(true);
    try {
      const { entries, spentKeys } = await buildFullEditorSend(list, chat, sendDeps(chat), built?.markup);
      if (entries.length > 0) eventBus.emit(QSendMessageEvent, entries);
      sendDeps(chat).discard(spentKeys);
      chatStore.modifyChatDAORichTextDraft(chatId, chatType, '');
      if (!plain) eventBus.emit(QChatSenderClearContent, {});
      close(kind);
    } catch (error) {
      // The draft and the drawer stay, so the user can try again.
      showToast('error', error instanceof FullEditorError ? error.message : SEND_FAILED);
    } finally {
      busy.current = false;
      setSending(false);
    }
  };

  const replace = () => {
    const text = offer;
    setOffer('');
    let list: EditorContentItem[];
    try {
      list = JSON.parse(text);
    } catch {
      list = [{ type: 'text', text }];
    }
    eventBus.emit(QChatSenderClearContent, {});
    const insert = () => eventBus.emit(QChatSenderInsertContent, { content: { list }, isOnlyFullRichText: true });
    if (kind === EditorKind.wang) setTimeout(insert, 10);
    else insert();
    chatStore.modifyChatDAODraft(chatId, chatType, '');
  };

  const group = Number(chatType) === QARNChatType.Group;
  return (
    <div className={styles.fullEditor} data-testid="full-editor">
      <header className={styles.fullEditorHeader}>
        <ChatToolBar
          chatId={chatId}
          chatType={chatType}
          itemKeys={group ? ['emoji', 'at', 'image'] : ['emoji', 'image']}
          disabled={disabled}
          unShowEmojiList={plain ? [] : [EmojiTab.CUSTOM]}
          onSelectEmoji={(key) => !disabled && setEmoji((e) => ({ key, flag: e.flag + 1 }))}
          onSelectImage={() => void pickMedia()}
        />
        <button type="button" className={styles.fullEditorClose} aria-label="关闭" onClick={() => close(kind)}>
          <CloseOutlined style={{ fontSize: 16 }} />
        </button>
      </header>
      {offer ? (
        <div className={styles.replaceOffer} role="dialog" data-testid="full-editor-offer">
          <span className={styles.replaceText}>{draftToText(offer) || offer}</span>
          <Button size="small" onClick={() => (setOffer(''), kind === EditorKind.tipTap && eventBus.emit(QChatSenderFocus, {}))}>
            取消
          </Button>
          <Button size="small" type="primary" onClick={replace}>
            替换
          </Button>
        </div>
      ) : null}
      <div
        className={styles.fullEditorBody}
        onContextMenu={() => !plain && socketHost().isDesktopClient() && socketHost().callBridge('VOV.contextmenu', undefined)}
      >
        <ChatEditor
          key={`${chatId}_${chatType}_full`}
          editorType={kind}
          id={chatId}
          chatType={chatType}
          isFullRichText
          defaultValue={startDraft.current}
          options={request.members ?? []}
          placeholder={`发送给 ${request.receiveName ?? ''}`}
          atEnable={group}
          insertEmojiObj={emoji}
          insertFileList={files}
          disabled={disabled}
          isAllowEnterClear={false}
          maxLength={request.maxLength}
          sendMessageShotHotkeys={settingStore.sendMessageShotHotkeys}
          maxImgVideoCount={RICH_TEXT_MAX_IMAGES}
          maxVideoCount={kind === EditorKind.wang ? 1 : 0}
          queryMentionMember={request.queryMentionMember ?? (async () => request.members ?? [])}
          style={{ height: '100%' }}
          onChange={(area) => plain && chatStore.modifyChatDAORichTextDraft(chatId, chatType, area.innerHTML === '<br>' ? '' : area.innerHTML)}
          onChangeDraft={(id, type, text) => !plain && chatStore.modifyChatDAORichTextDraft(id, type, text === '[]' ? '' : text)}
          onEnter={(content) => void send(content)}
        />
      </div>
      {plain ? (
        <footer className={styles.fullEditorFooter}>
          <Button type="primary" loading={sending} disabled={disabled} onClick={() => void send(draft())}>
            {sending ? '发送中...' : '发送'}
          </Button>
        </footer>
      ) : null}
    </div>
  );
}

function fullEditorDrawer(kind: EditorKindValue) {
  const field = FIELD_OF[kind];
  return observer(function FullRichTextEditor() {
    const request = drawerStore[field] as FullEditorRequest | null | undefined;
    const open = Boolean(request?.visible && request.chatId);
    const plain = kind === EditorKind.default;
    return (
      <Drawer
        open={open}
        placement={request?.placement ?? 'bottom'}
        // The size is the width of a side drawer and the height of one at the top or bottom. The pane,
        // not the window: a window-high drawer at the pane's bottom hid its own header.
        size={
          (request?.placement ?? 'bottom') === 'left' || request?.placement === 'right'
            ? (request?.width ?? '100%')
            : plain
              ? 'calc(100% - 64px)'
              : (request?.height ?? '100%')
        }
        mask={plain}
        closable={false}
        title={null}
        destroyOnHidden
        motion={null as never}
        getContainer={() => document.getElementById('chatRightContainer') ?? document.body}
        rootStyle={{ position: 'absolute' }}
        styles={{ body: { padding: 0 } }}
        onClose={() => close(kind)}
      >
        {open && request ? <FullEditorBody key={`${request.chatId}_${request.chatType}`} kind={kind} request={request} /> : null}
      </Drawer>
    );
  });
}

export function installFullEditors(): void {
  for (const kind of [EditorKind.default, EditorKind.wang, EditorKind.tipTap] as EditorKindValue[]) {
    fillPopupSlot('drawer', FIELD_OF[kind], fullEditorDrawer(kind));
  }
}
