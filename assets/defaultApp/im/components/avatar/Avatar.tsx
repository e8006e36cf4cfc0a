// Chat avatars: initials or the chat type's default picture until the real picture has loaded.
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { QARNChatType } from '../../constants/chat.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import css from './avatar.module.css';
import { DEFAULT_GROUP_PICTURE, DEFAULT_SERVICE_PICTURE, DEFAULT_SINGLE_PICTURE } from '../image/pictures.js';

const COLOURS = ['#2f6bff', '#13a8a8', '#7a5af8', '#f2994a', '#eb5757', '#27ae60'];
// The same colours as classes of the style sheet, in the same order.
const COLOUR_CLASSES = [css.c0, css.c1, css.c2, css.c3, css.c4, css.c5];

/** The last two characters of a name; a name of one or two characters whole. */
export function avatarText(name: string | undefined): string {
  const chars = Array.from((name ?? '').trim());
  return chars.length <= 2 ? chars.join('') : chars.slice(-2).join('');
}

function colourIndex(name: string | undefined): number {
  let h = 0;
  for (const c of name ?? '') h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h % COLOURS.length;
}

export function avatarColour(name: string | undefined): string {
  return COLOURS[colourIndex(name)]!;
}

export function defaultPicture(chatType: unknown, single = false): string | undefined {
  const type = Number(chatType);
  if (type === QARNChatType.Group) return DEFAULT_GROUP_PICTURE;
  if (type === QARNChatType.Service) return DEFAULT_SERVICE_PICTURE;
  if (type === QARNChatType.Single && single) return DEFAULT_SINGLE_PICTURE;
  return undefined;
}

function px(value: number | string | undefined, fallback: number): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : fallback;
}

/** The initials on their colour; a plain function, as lists draw many. */
function tile(text: string, fontSize: number, radius: number | string) {
  // The fixed parts, the colour, the 12px text and the inherited corners come from the style sheet:
  // only what differs is inline.
  const style: CSSProperties = {};
  if (radius !== 'inherit') style.borderRadius = radius;
  if (fontSize > 12) style.fontSize = fontSize;
  else if (fontSize < 12) style.transform = `scale(${fontSize / 12})`;
  return (
    <span aria-hidden="true" className={`${css.tile} ${COLOUR_CLASSES[colourIndex(text)]}`} style={radius === 'inherit' && fontSize === 12 ? undefined : style}>
      {text}
    </span>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

export interface AvatarProps {
  chatType?: number;
  chatName?: string;
  avatar?: string;
  width?: number | string;
  height?: number | string;
  style?: CSSProperties;
  className?: string;
  onclick?: (e: MouseEvent) => void;
}

export function Avatar({ chatType = QARNChatType.Single, chatName, avatar, width = '32px', height = '32px', style, className, onclick }: AvatarProps) {
  const img = useRef<HTMLImageElement>(null);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => setLoaded(Boolean(img.current?.complete && img.current.naturalWidth)), [avatar]);
  const w = px(width, 32);
  const h = px(height, 32);
  if (!chatName) return <span className={className} style={{ display: 'inline-block', width: w, height: h }} />;
  const radius = style?.borderRadius ?? 6;
  const fallback = Number(chatType) === QARNChatType.Single ? null : defaultPicture(chatType);
  return (
    <span
      className={className}
      data-testid="avatar"
      aria-label={chatName}
      onClick={onclick}
      style={{ position: 'relative', display: 'inline-block', flex: 'none', width: w, height: h, overflow: 'hidden', borderRadius: 6, ...style }}
    >
      {loaded ? null : fallback ? <img src={fallback} alt="" style={fill} /> : tile(avatarText(chatName), Math.max(10, Math.round(w * 0.36)), radius)}
      {avatar ? (
        <img
          ref={img}
          src={avatar}
          alt=""
          loading="lazy"
          draggable={false}
          onLoad={() => setLoaded(true)}
          onError={() => setLoaded(false)}
          style={{ ...fill, opacity: loaded ? 1 : 0 }}
        />
      ) : null}
    </span>
  );
}

export interface AvatarImageProps {
  chatType?: number;
  name?: string;
  specificIconText?: string;
  icon?: string;
  fontSize?: string;
  isShowDefault?: boolean;
  onClick?: (e: MouseEvent) => void;
  className?: string;
  style?: CSSProperties;
}

/** The box with the initials or the default picture, and the loaded picture's element over them. */
function avatarBox({ chatType = QARNChatType.Single, name, specificIconText, icon, fontSize = '12px', isShowDefault = true, onClick, className, style }: AvatarImageProps, over: ReactNode) {
  const text = specificIconText || name;
  const single = Number(chatType) === QARNChatType.Single;
  const picture = isShowDefault && !(single && text) ? (single ? (icon ? undefined : DEFAULT_SINGLE_PICTURE) : defaultPicture(chatType)) : undefined;
  // Without a style the box takes the style sheet's 32px size and corners (a caller's class overrides them).
  return (
    <span className={className ? `${css.box} ${className}` : css.box} onClick={onClick} style={style}>
      {single && text ? tile(avatarText(text), px(fontSize, 12), 'inherit') : picture ? <img src={picture} alt="" className={css.fill} /> : null}
      {over}
    </span>
  );
}

export function AvatarImage(props: AvatarImageProps) {
  const { icon } = props;
  // Load and failure belong to one picture address: a new address starts afresh without an effect,
  // and a load reported before any effect ran is not undone.
  const [seen, setSeen] = useState<{ icon: string; loaded: boolean } | undefined>();
  const failed = !!icon && seen?.icon === icon && !seen.loaded;
  const loaded = !!icon && seen?.icon === icon && seen.loaded;
  return avatarBox(
    props,
    icon && !failed ? <img src={icon} alt="" loading="lazy" decoding="async" onLoad={() => setSeen({ icon, loaded: true })} onError={() => setSeen({ icon, loaded: false })} className={css.fill} style={{ opacity: loaded ? 1 : 0 }} /> : null,
  );
}

/**
 * For long lists: the avatar as plain elements when there is no picture to load, else the component;
 * a person's initials at the default size and without a style of the caller are the box itself, one element.
 */
export function avatarImage(props: AvatarImageProps): ReactNode {
  if (props.icon) return <AvatarImage {...props} />;
  const text = props.specificIconText || props.name;
  const fontSize = px(props.fontSize ?? '12px', 12);
  if (!(Number(props.chatType ?? QARNChatType.Single) === QARNChatType.Single && text && fontSize === 12 && !props.style)) return avatarBox(props, null);
  const initials = avatarText(text);
  const classes = `${css.box} ${css.initials} ${COLOUR_CLASSES[colourIndex(initials)]}`;
  return (
    <span aria-hidden="true" className={props.className ? `${classes} ${props.className}` : classes} onClick={props.onClick}>
      {initials}
    </span>
  );
}

export const AvatarLoadStatus = Object.freeze({ loading: 'loading', success: 'success', error: 'error' } as const);

export function avatarStatusKey(chatId: string, icon: string | undefined): string {
  return `${chatId}-${icon ?? ''}`;
}

const pending = new Set<string>();

export interface CachedAvatarImageProps {
  chatId: string;
  icon?: string;
  chatType?: number;
  name?: string;
  width?: number;
  height?: number;
  fontSize?: number;
}

/**
 * The page-wide load state of the picture remembered under `key`: an empty `icon` is an error at
 * once; otherwise, while the key is still loading, the picture is probed once in the background.
 */
function useRememberedStatus(key: string, icon: string | undefined): string {
  const chat = useContext(ChatStoreContext);
  const status = chat.avatarStatusMap.get(key) ?? AvatarLoadStatus.loading;
  useEffect(() => {
    if (icon === undefined) return;
    if (icon === '') {
      chat.modifyAvatarStatusMap(key, AvatarLoadStatus.error);
      return;
    }
    if (status !== AvatarLoadStatus.loading || pending.has(key)) return;
    pending.add(key);
    const probe = new window.Image();
    probe.onload = () => {
      pending.delete(key);
      chat.modifyAvatarStatusMap(key, AvatarLoadStatus.success);
    };
    probe.onerror = () => {
      pending.delete(key);
      chat.modifyAvatarStatusMap(key, AvatarLoadStatus.error);
    };
    probe.src = icon;
  }, [chat, key, icon, status]);
  return status;
}

/** The load state of a chat's picture is shared page-wide, so a picture is loaded once. */
export const CachedAvatarImage = observer(function CachedAvatarImage({ chatId, icon, chatType = QARNChatType.Single, name, width = 32, height = 32, fontSize = 12 }: CachedAvatarImageProps) {
  const status = useRememberedStatus(avatarStatusKey(chatId, icon), icon);
  const box: CSSProperties = { position: 'relative', display: 'inline-block', flex: 'none', width, height, overflow: 'hidden', borderRadius: 6 };
  if (status === AvatarLoadStatus.loading && !icon) return <span style={box} />;
  if (status === AvatarLoadStatus.success && icon) {
    return (
      <span style={box} data-testid="cached-avatar" data-status={status}>
        <img src={icon} alt="" style={fill} draggable={false} />
      </span>
    );
  }
  const single = Number(chatType) === QARNChatType.Single;
  const picture = !single && (!icon || status === AvatarLoadStatus.error) ? defaultPicture(chatType) : undefined;
  return (
    <span style={box} data-testid="cached-avatar" data-status={status}>
      {status === AvatarLoadStatus.error && single && name ? tile(avatarText(name), fontSize, 6) : null}
      {picture ? <img src={picture} alt="" style={fill} /> : null}
    </span>
  );
});

/** The key a conversation's avatar status is remembered under: its type and id. */
export function chatStatusKey(chatType: unknown, chatId: string): string {
  return `${Number(chatType)}-${chatId}`;
}

export interface ChatStatusAvatarProps {
  chatType?: number;
  chatId: string;
  icon?: string;
  name?: string;
  fontSize?: number | string;
  className?: string;
  style?: CSSProperties;
  onClick?: (e: MouseEvent<HTMLElement>) => void;
}

/**
 * A conversation's avatar whose outcome is remembered for the conversation: a picture that failed
 * once is not fetched again, and its fallback shows at once.
 */
export const ChatStatusAvatar = observer(function ChatStatusAvatar({ chatType = QARNChatType.Single, chatId, icon, name, fontSize = '12px', className, style, onClick }: ChatStatusAvatarProps) {
  const status = useRememberedStatus(chatStatusKey(chatType, chatId), icon);
  const frame: CSSProperties = { position: 'relative', display: 'inline-block', flex: 'none', overflow: 'hidden', ...style };
  const single = Number(chatType) === QARNChatType.Single;
  const picture = status === AvatarLoadStatus.success && icon ? icon : !single && (!icon || status === AvatarLoadStatus.error) ? defaultPicture(chatType) : undefined;
  return (
    <span className={className} style={frame} onClick={onClick} data-testid="chat-status-avatar" data-status={status}>
      {status === AvatarLoadStatus.error && single && name ? tile(avatarText(name), px(fontSize, 12), 'inherit') : null}
      {picture ? <img src={picture} alt="" style={fill} draggable={false} /> : null}
    </span>
  );
});
