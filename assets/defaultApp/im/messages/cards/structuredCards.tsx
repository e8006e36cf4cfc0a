// Cards of messages whose content is a small JSON document: a business card, a merged forward with
// its record viewer, a code snippet, an online document, a call record and a merchant card.
import { showToast } from '../../senders/toast.js';
import { Modal } from 'antd';
import hljs from 'highlight.js/lib/common';
import { useMemo, useState, type MouseEvent, type ReactNode } from 'react';
import { callNative, isDesktopClient } from '../../bridge/native.js';
import { buildMediaPreviewList } from '../../chatRules/chatHelpers.js';
import { AvatarImage } from '../../components/avatar/Avatar.js';
import { CallStatus, callStatusText } from '../../model/callRecord.js';
import { MessageType, type ChatMessage } from '../../model/message.js';
import { MessageDigest } from '../../senders/messageDigest.js';
import { LinkRouter } from '../../pageServices/linkRouter.js';
import { startAudioCall } from '../../services/meetingLauncher.js';
import { sameId } from '../../protocol/protocol.js';
import { getLoginUserId } from '../../protocol/session.js';
import { modalStore } from '../../stores/modalStore.js';
import { popoverStore } from '../../stores/popoverStore.js';
import { formatTimeLabel } from '../../utils/timeLabels.js';
import { colourValue } from '../../../shared/cssColour.js';
import type { CardClickDetails, MessageCardProps } from '../cardRegistry.js';
import { MessageCard } from '../MessageCard.js';
import styles from '../messages.module.css';
import { parseRecord, str } from './content.js';

export function UserCardCard({ message }: MessageCardProps) {
  const c = parseRecord(message.content);
  // The first department entry is left out and the rest are joined in order: entries named A, B
  // and C give "B-C". Anything but an array gives an empty line.
  const dept = Array.isArray(c.dept) ? c.dept.slice(1).map((d: { name?: string }) => str(d?.name)).join('-') : '';
  return (
    <div className={styles.card} style={{ minWidth: 312 }} data-card="usercard">
      <div
        style={{ display: 'flex', gap: 10, alignItems: 'center', cursor: c.user_id ? 'pointer' : 'default' }}
        onClick={(e) => {
          if (!c.user_id) return;
          // The row that holds the handler, not the child that was clicked, so the popover is
          // placed against the whole row wherever the click lands.
          const target = e.currentTarget;
          popoverStore.modifyUser({ id: str(c.user_id), visible: true, placement: 'left', triggerRect: target.getBoundingClientRect(), target });
        }}
      >
        <span style={{ width: 40, height: 40, display: 'inline-block' }}>
          <AvatarImage name={str(c.true_name)} icon={c.avatar} />
        </span>
        <div style={{ minWidth: 0 }}>
          <div>
            <span className={styles.cardTitle}>{str(c.true_name)}</span> <span className={styles.cardSub}>{str(c.duty)}</span>
          </div>
          <div className={styles.cardSub}>{dept}</div>
        </div>
      </div>
      <div className={styles.cardSub} style={{ borderTop: '1px solid #e8e8e8', paddingTop: 4 }}>
        名片
      </div>
    </div>
  );
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * The calendar day in the viewer's own time zone, so the same message can fall on different days
 * for two readers. Months count from zero in Date, hence the added one.
 */
function dayOf(time: unknown): string {
  const d = new Date(Number(time));
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The viewer's date line: distinct days in order, only the first and last of more than two. */
export function recordDates(messages: readonly { sendTime?: unknown }[]): string {
  // Days keep the order in which they first appear; nothing is sorted. Messages of 1, 1, 2 and 4
  // March 2024 give three distinct days, shown as "2024-03-01-2024-03-04". An empty list gives an
  // empty string.
  const days: string[] = [];
  for (const m of messages) {
    const day = dayOf(m.sendTime);
    if (!days.includes(day)) days.push(day);
  }
  return (days.length > 2 ? [days[0], days[days.length - 1]] : days).join('-');
}

/**
 * Takes the forwarded messages from either of two field names, with "messages" first. Entries that
 * are null or not objects are dropped, because the viewer and the card read fields of each entry
 * directly; content with neither array gives an empty list.
 */
function recordMessages(content: Record<string, any>): ChatMessage[] {
  const list = Array.isArray(content.messages) ? content.messages : Array.isArray(content.list) ? content.list : [];
  return list.filter((m: unknown) => m && typeof m === 'object') as ChatMessage[];
}

/**
 * Opens the media preview for a message clicked inside a record. The preview list is built from
 * the record's own messages.
 */
function openRecordPreview(messages: ChatMessage[], message: ChatMessage, details?: CardClickDetails): void {
  // The type may come as text or as a number, so it is converted before it is compared with the
  // allowed types.
  const kind = Number(message.msgType);
  if (![MessageType.NewPic, MessageType.Video, MessageType.RichText, MessageType.Markdown].includes(kind as never)) return;
  // A rich-text message that carries reply data opens no preview, whatever pictures it holds. Its
  // local content is read before the sent content.
  if (kind === MessageType.RichText && parseRecord(message.local || message.content).replyData) return;
  const preview = buildMediaPreviewList(messages, message, details as never);
  // The preview opens only when there is at least one item to show.
  if (preview?.data?.length) modalStore.modifyPreviewMedia({ visible: true, currentIndex: preview.currentIndex, data: preview.data });
}

/**
 * Shows the messages of a merged forward, each drawn by the ordinary message card. The row key
 * adds the index to the message id, so repeated or missing ids still give distinct keys. A click
 * in a card passes the whole list on, letting the preview cover the record rather than a single
 * message.
 */
export function ChatRecordViewer({ title, messages, onClose }: { title: string; messages: ChatMessage[]; onClose(): void }) {
  return (
    <div style={{ width: 800, height: 480, display: 'flex', flexDirection: 'column' }} data-testid="chat-record">
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', paddingBottom: 8 }}>
        <strong>{title}</strong>
        <button type="button" className={styles.tool} aria-label="关闭" onClick={onClose}>
          ✕
        </button>
      </div>
      <div className={styles.newLine ?? ''} style={{ textAlign: 'center', color: '#8c8c8c', fontSize: 12 }}>
        {recordDates(messages)}
      </div>
      <div style={{ flex: 1, overflow: 'auto' }}>
        {messages.map((m, i) => (
          <div key={`${m.msgId}_${i}`} style={{ display: 'flex', gap: 8, padding: '8px 0' }}>
            <span style={{ width: 32, height: 32, display: 'inline-block', borderRadius: 6, overflow: 'hidden', flex: '0 0 32px' }}>
              <AvatarImage name={str(m.extraParams?.senderName)} />
            </span>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div className={styles.cardSub} style={{ display: 'flex', justifyContent: 'space-between' }}>
                <span>{str(m.extraParams?.senderName)}</span>
                <span>{formatTimeLabel(m.sendTime)}</span>
              </div>
              <div style={{ border: '1px solid #f0f0f0', borderRadius: 6, padding: 8, maxWidth: 730 }}>
                {MessageCardOrDigest(m, (e, d) => openRecordPreview(messages, m, d))}
              </div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

function MessageCardOrDigest(message: ChatMessage, onClick: (e: MouseEvent | undefined, d?: CardClickDetails) => void): ReactNode {
  // The card gets a copy with its type as text, which leaves the message in the record's list
  // unchanged.
  const card = <MessageCard message={{ ...message, msgType: String(message.msgType) }} onClick={onClick} />;
  return card ?? <span>{MessageDigest(message.content, message.msgType)}</span>;
}

/**
 * Shows the title and a digest of at most four messages, clamped to two lines, and opens the full
 * record in a dialog on click.
 */
export function MergeForwardCard({ message }: MessageCardProps) {
  const c = parseRecord(message.content);
  const messages = recordMessages(c);
  // React passes clicks in the dialog up to this card, although the dialog is rendered elsewhere
  // in the page. A click on the mask would therefore close the dialog and then run the card's own
  // handler, which opens it. Both close paths wait for a timeout so that closing comes last, and
  // the inner wrapper stops clicks made within the record.
  const [open, setOpen] = useState(false);
  return (
    <div className={styles.card} data-card="mergetransmit" onClick={() => setOpen(true)} style={{ cursor: 'pointer' }}>
      <div className={styles.cardTitle} style={{ borderLeft: '3px solid #3f99ff', paddingLeft: 6 }}>
        {str(c.title)}
      </div>
      <div className={styles.cardSub} style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {messages.slice(0, 4).map((m, i) => (
          <div key={i}>
            {str(m.extraParams?.senderName ?? (m as { senderName?: string }).senderName)}:{MessageDigest(m.content, m.msgType)}
          </div>
        ))}
      </div>
      <Modal open={open} footer={null} closable={false} width={848} onCancel={() => setTimeout(() => setOpen(false))} destroyOnHidden>
        <div onClick={(e) => e.stopPropagation()}>
          <ChatRecordViewer title={str(c.title)} messages={messages} onClose={() => setTimeout(() => setOpen(false))} />
        </div>
      </Modal>
    </div>
  );
}

/** Grammar names of the code-snippet languages; "Plain Text" and unknown names have none. */
export const CODE_GRAMMARS: Readonly<Record<string, string>> = Object.freeze({
  'C/C-like': 'c',
  'C++': 'cpp',
  'C#': 'csharp',
  Erlang: 'erlang',
  Scala: 'scala',
  Java: 'java',
  Python: 'python',
  HTML: 'xml',
  Kotlin: 'kotlin',
  CSS: 'css',
  SCSS: 'scss',
  Less: 'less',
  'JavaScript/JSON': 'javascript',
  Go: 'go',
  Lua: 'lua',
  Ruby: 'ruby',
  SQL: 'sql',
  Shell: 'bash',
  TypeScript: 'typescript',
  XML: 'xml',
  Swift: 'swift',
});

function escapeCode(text: string): string {
  // The ampersand has to go first; replaced last, it would turn the "&lt;" just written into
  // "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Highlighted HTML of a snippet; the highlighter escapes what it marks up. */
export function highlightCode(code: string, language: string | undefined): string {
  const grammar = language ? CODE_GRAMMARS[language] : undefined;
  // CodeCard inserts the result as HTML, so text that isn't highlighted has to be escaped here.
  // This covers an empty or unknown language name as well as a grammar the loaded highlighter
  // lacks.
  if (!grammar || !hljs.getLanguage(grammar)) return escapeCode(code);
  try {
    // With ignoreIllegals the highlighter carries on past text its grammar forbids instead of
    // giving up, which suits incomplete snippets.
    return hljs.highlight(code, { language: grammar, ignoreIllegals: true }).value;
  } catch {
    return escapeCode(code);
  }
}

export function CodeCard({ message }: MessageCardProps) {
  const c = parseRecord(message.content);
  const code = typeof c.code === 'string' ? c.code : undefined;
  // The memo runs before the early return below because hooks must be called in the same order on
  // every render; that is why it handles missing code itself.
  const html = useMemo(() => (code === undefined ? '' : highlightCode(code, str(c.lan ?? c.language))), [code, c.lan, c.language]);
  if (code === undefined) return <span data-card="code"> [代码片段]</span>;
  // Counts line breaks plus one, so "a\nb\n" gets the numbers 1 to 3 and an empty snippet gets 1.
  const lines = code.split('\n').length;
  return (
    <div data-card="code" style={{ display: 'flex', maxWidth: 380, maxHeight: 300, overflow: 'auto', fontFamily: '"Fira code", "Fira Mono", monospace', fontSize: 13 }}>
      <pre style={{ margin: 0, padding: '0 8px 0 0', color: '#bfbfbf', textAlign: 'right', userSelect: 'none' }}>
        {Array.from({ length: lines }, (_, i) => i + 1).join('\n')}
      </pre>
      <pre style={{ margin: 0 }} className="hljs">
        <code dangerouslySetInnerHTML={{ __html: html }} />
      </pre>
    </div>
  );
}

export function DocumentCard({ message }: MessageCardProps) {
  const c = parseRecord(message.content);
  const open = () => {
    const url = str(c.url);
    // Only absolute http and https addresses are opened; with any other value, an empty one
    // included, the click does nothing.
    if (!/^https?:\/\//i.test(url)) return;
    // The desktop client opens the address through its native bridge and ignores a failed call. A
    // browser opens a new tab, where noopener denies the opened page a reference to this window.
    if (isDesktopClient) void callNative('VOV.openThirdWindow', { url }).catch(() => undefined);
    else window.open(url, '_blank', 'noopener');
  };
  return (
    <div className={styles.card} data-card="document" onClick={open} style={{ cursor: 'pointer' }}>
      <div className={styles.cardTitle}>📄 Kelora文档</div>
      {Array.isArray(c.desc) ? c.desc.map((d: { text?: string }, i: number) => <div key={i}>{str(d?.text)}</div>) : null}
      {c.type === 'share' ? (
        <button type="button" className={styles.link} style={{ alignSelf: 'flex-start', padding: 0 }}>
          立即查看
        </button>
      ) : null}
    </div>
  );
}

export { CallStatus, callStatusText };

export function CallRecordCard({ message }: MessageCardProps) {
  const c = parseRecord(message.content);
  const me = getLoginUserId();
  // Whether the logged-in user placed the call decides both whom a click calls and whether the
  // prompt speaks of redialling or calling back.
  const mine = sameId(c.senderId, me);
  const click = () => {
    // The platform check comes first, so outside the desktop client a click gives this warning for
    // either kind of call.
    if (!isDesktopClient) return void showToast('warning', '请到手机端或者PC端使用语音电话功能');
    if (Number(c.voiceType) === 1) return void showToast('warning', '请到手机端使用普通电话功能');
    const other = mine ? (c.receiveId ?? c.receiverId) : c.senderId;
    startAudioCall(other);
  };
  return (
    <div data-card="meeting" onClick={click} style={{ cursor: 'pointer', display: 'flex', gap: 6, alignItems: 'center' }}>
      <span aria-hidden>📞</span>
      <span>{callStatusText(c, me)}</span>
      {Number(c.statusType) !== CallStatus.connect ? <span style={{ color: '#3f99ff' }}>{mine ? '点击重拨' : '点击回拨'}</span> : null}
    </div>
  );
}

/**
 * One piece of a card section. Every field is optional because the data comes straight from parsed
 * message content, and PeltoBlock checks each before relying on it.
 */
interface PeltoComponent {
  type?: string;
  data?: string;
  link?: string;
  color?: string;
}

function peltoLink(link: string | undefined): void {
  if (link) LinkRouter({ url: link });
}

/**
 * Draws one section of the card from its list of components, in order.
 */
function PeltoBlock({ block, bold }: { block?: { components?: PeltoComponent[]; bgColor?: string; color?: string }; bold?: boolean }) {
  const list = Array.isArray(block?.components) ? block!.components : [];
  // A missing or empty section renders nothing at all, so it leaves no margin between its
  // neighbours.
  if (list.length === 0) return null;
  return (
    <div style={{ marginTop: 12, backgroundColor: colourValue(block?.bgColor), color: colourValue(block?.color), fontWeight: bold ? 600 : undefined }}>
      {list.map((c, i) => {
        // Line breaks are handled before the check for data below, which would otherwise drop
        // them.
        if (c.type === 'newLine') return <br key={i} />;
        // A picture without data falls through and is dropped by the next check. One whose data
        // doesn't begin with http: or https: still gets its element, but no source to load.
        if ((c.type === 'image' || c.type === 'largeImage' || c.type === 'icon') && c.data)
          return <img key={i} src={/^https?:/i.test(c.data) ? c.data : undefined} alt="" style={{ maxWidth: '100%', width: c.type === 'icon' ? 32 : undefined }} onClick={(e) => { if (c.link) { e.stopPropagation(); peltoLink(c.link); } }} />;
        if (!c.data) return null;
        // These three types share the button border; other types are drawn as plain text.
        const button = c.type === 'normal' || c.type === 'primary' || c.type === 'disable';
        return (
          <span
            key={i}
            style={{ color: colourValue(c.color), cursor: c.link ? 'pointer' : undefined, ...(button ? { border: '1px solid #d9d9d9', borderRadius: 4, padding: '0 8px', marginLeft: 8 } : {}) }}
            onClick={(e) => {
              // A button keeps its click from the surrounding card even without a link. Plain text
              // without a link lets the click pass through.
              if (button || c.link) e.stopPropagation();
              peltoLink(c.link);
            }}
          >
            {c.data}
          </span>
        );
      })}
    </div>
  );
}

/**
 * Builds the card from up to four sections, each of which may be absent. The plain title is shown
 * only when there is no header section to take its place.
 */
export function PeltoCardCard({ message }: MessageCardProps) {
  const c = parseRecord(message.content);
  return (
    <div data-card="peltoCard" style={{ width: 380, fontSize: 14, lineHeight: '22px', backgroundColor: colourValue(c.bgColor), color: colourValue(c.color) }}>
      {c.business?.name ? <div className={styles.cardSub}>{str(c.business.name)}</div> : null}
      {c.title && !c.header ? <div className={styles.cardTitle}>{str(c.title)}</div> : null}
      <PeltoBlock block={c.header} bold />
      <PeltoBlock block={c.body} />
      <PeltoBlock block={c.footer} />
      <PeltoBlock block={c.actions} />
    </div>
  );
}
