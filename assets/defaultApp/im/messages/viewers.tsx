// What opens over the chat from a message in a browser and from the chat's tools: the document
// viewer with its online editor, the media viewer (pictures with zoom and rotation, videos), the
// mobile-only link drawer with its QR code, the journal drawer and the web drawer.
import { showToast } from '../senders/toast.js';
import { Button, Drawer, Dropdown, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import QRCode from 'qrcode';
import { useEffect, useState, type MouseEvent } from 'react';
import { imageCache } from '../caches/imageCache.js';
import { copyImageMessage } from '../chatRules/chatHelpers.js';
import { fillPopupSlot } from '../components/popup/popupSlots.js';
import { WEB_ENDPOINTS } from '../env/pageEnv.js';
import { CloudFileOpenMode } from '../model/codes.js';
import type { ChatMessage } from '../model/message.js';
import { queryDownloadUrl, queryPreviewUrl } from '../senders/cloudFiles.js';
import { drawerStore } from '../stores/drawerStore.js';
import { modalStore } from '../stores/modalStore.js';
import { getItem } from '../storage/pageKeyValueStore.js';
import { downloadByLink } from '../utils/domUtils.js';
import { canEditFiles } from '../model/filePermissions.js';
import { MEDIA_CARD_SIZE, fitMediaSize } from './cards/media.js';
import { personMessage } from '../../shared/personMessage.js';

const isWebAddress = (text: unknown): text is string => typeof text === 'string' && /^https?:\/\//i.test(text);

/**
 * The document viewer. "在线编辑" is offered for each document opened for preview, and only when the
 * user holds the "EditFile" right for it; opening another document offers it again.
 */
export const OnlineFileModal = observer(function OnlineFileModal() {
  const entry = modalStore.onLineFileModal as
    | { id_string?: string; type?: number; fileName?: string; permissions?: Record<string, unknown>; visible?: boolean; onClose?: () => void }
    | undefined;
  const [address, setAddress] = useState('');
  const [editOffered, setEditOffered] = useState(true);
  const load = (mode: number) =>
    queryPreviewUrl(String(entry?.id_string ?? ''), mode).then(
      (answer: { url?: string }) => answer?.url && setAddress(answer.url),
      (error: { message?: string }) => {
        void showToast('error', personMessage(error?.message, '加载失败'));
        entry?.onClose?.();
      },
    );
  useEffect(() => {
    setAddress('');
    setEditOffered(true);
    if (!entry?.visible) return;
    if (entry.type === CloudFileOpenMode.PREVIEW) void load(CloudFileOpenMode.PREVIEW);
    else if (entry.type === CloudFileOpenMode.EDITOR) void load(CloudFileOpenMode.EDITOR);
  }, [entry]);
  if (!entry?.visible) return null;
  const close = () => {
    setAddress('');
    modalStore.modifyOnLineFile(undefined);
  };
  const canEdit = entry.type === CloudFileOpenMode.PREVIEW && editOffered && canEditFiles(entry.permissions);
  return (
    <div role="dialog" aria-label={entry.fileName ?? '文档'} style={{ position: 'fixed', inset: 0, zIndex: 1000, background: 'rgba(0,0,0,0.45)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }} onKeyDown={(e) => e.key === 'Escape' && close()}>
      <div style={{ width: '60%', height: 50, display: 'flex', justifyContent: 'flex-end', gap: 8, alignItems: 'center' }}>
        {canEdit ? (
          <Button
            onClick={() => {
              setEditOffered(false);
              void load(CloudFileOpenMode.EDITOR);
            }}
          >
            在线编辑
          </Button>
        ) : null}
        <Button
          onClick={() =>
            void queryDownloadUrl(String(entry.id_string ?? '')).then(
              (answer) => answer.url && downloadByLink(answer.url, entry.fileName),
              () => entry.onClose?.(),
            )
          }
        >
          下载
        </Button>
        <Button onClick={close} autoFocus>
          关闭
        </Button>
      </div>
      <iframe title={entry.fileName ?? '文档'} src={address || undefined} style={{ width: '60%', height: '90%', background: '#fff', border: 'none' }} />
    </div>
  );
});

/** An image's address: a web address as it is, a stored file, or a cached thumbnail. */
export function useImageUrl({ id, isLocal = false, width, height }: { id?: string; isLocal?: boolean; width?: number; height?: number }): string {
  const [url, setUrl] = useState(isWebAddress(id) ? id : '');
  useEffect(() => {
    if (!id) return;
    if (isWebAddress(id)) return setUrl(id);
    let alive = true;
    let made: string | undefined;
    if (isLocal) {
      void getItem<Blob>(id).then((blob) => {
        if (!alive || !(blob instanceof Blob)) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      });
    } else imageCache.queryImage(id, width || 150, height || 150, (found) => alive && found && setUrl(found));
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [id]);
  return url;
}

interface MediaItem {
  type?: string;
  url?: string;
  isLocal?: boolean;
  width?: number;
  height?: number;
  fallback?: string;
  placeholderUrl?: string;
  coverUrl?: string;
  videoType?: string;
  permissions?: { copy?: boolean; download?: boolean };
}

export function ChatImageViewer({ item, onClose }: { item: MediaItem; onClose(): void }) {
  const full = useImageUrl({ id: item.url, isLocal: item.isLocal, width: item.width, height: item.height });
  const box = fitMediaSize(Number(item.width) || 0, Number(item.height) || 0, MEDIA_CARD_SIZE.card);
  const placeholder = useImageUrl({ id: item.placeholderUrl, width: box.width, height: box.height });
  const [scale, setScale] = useState(1);
  const [rotation, setRotation] = useState(0);
  const [state, setState] = useState<'loading' | 'success' | 'error'>('loading');
  const src = state === 'error' && item.fallback ? item.fallback : full || placeholder;
  const copy = item.permissions?.copy !== false;
  const image = (
    <img
      src={src || undefined}
      alt=""
      draggable={false}
      onLoad={() => src === full && setState('success')}
      onError={() => setState('error')}
      onClick={(e) => e.stopPropagation()}
      onDoubleClick={() => setScale(1)}
      style={{ maxWidth: '80vw', maxHeight: '80vh', transform: `scale(${scale}) rotate(${rotation}deg)`, transition: 'transform 0.15s' }}
    />
  );
  const copyPicture = () => {
    const record = item.isLocal
      ? { local: JSON.stringify({ key: item.url, width: item.width, height: item.height }) }
      : { content: JSON.stringify({ id: item.url, width: item.width, height: item.height }) };
    void copyImageMessage(record as unknown as ChatMessage);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }} onClick={onClose}>
      <div onClick={(e) => e.stopPropagation()} style={{ display: 'flex', gap: 8 }}>
        <Button onClick={onClose}>关闭</Button>
        <Button onClick={() => setScale((s) => s + 0.5)}>放大</Button>
        <Button disabled={scale <= 1} onClick={() => setScale((s) => Math.max(1, s - 0.5))}>
          缩小
        </Button>
        <Button onClick={() => setRotation((r) => r + 90)}>右转</Button>
        <Button onClick={() => setRotation((r) => r - 90)}>左转</Button>
      </div>
      {copy ? (
        <Dropdown trigger={['contextMenu']} menu={{ items: [{ key: 'copy', label: '复制图片' }], onClick: copyPicture }}>
          {image}
        </Dropdown>
      ) : (
        image
      )}
    </div>
  );
}

function VideoPreview({ item, onClose }: { item: MediaItem; onClose(): void }) {
  const [src, setSrc] = useState(isWebAddress(item.url) ? item.url : '');
  useEffect(() => {
    const id = String(item.url ?? '');
    if (!id || isWebAddress(id)) return;
    let made: string | undefined;
    if (item.isLocal) void getItem<Blob>(id).then((blob) => blob instanceof Blob && setSrc((made = URL.createObjectURL(blob))));
    else void queryDownloadUrl(id).then((a) => a.url && setSrc(a.url), () => undefined);
    return () => {
      if (made) URL.revokeObjectURL(made);
    };
  }, [item.url, item.isLocal]);
  return (
    <div onClick={onClose} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <div onClick={(e) => e.stopPropagation()} style={{ display: 'flex', gap: 8 }}>
        <Button onClick={onClose}>关闭</Button>
        {item.permissions?.download && isWebAddress(src) ? <Button onClick={() => downloadByLink(src, `${item.url}.${item.videoType ?? 'mp4'}`)}>下载</Button> : null}
      </div>
      <video src={src || undefined} poster={item.coverUrl} controls controlsList="nodownload" onContextMenu={(e) => e.preventDefault()} onClick={(e: MouseEvent) => e.stopPropagation()} style={{ maxWidth: '80vw', maxHeight: '80vh' }} />
    </div>
  );
}

export const MediaPreviewModal = observer(function MediaPreviewModal() {
  const entry = modalStore.previewMedia as { visible?: boolean; data?: MediaItem[]; currentIndex?: number; showProgress?: boolean } | undefined;
  const [index, setIndex] = useState<number | undefined>(undefined);
  useEffect(() => setIndex(entry?.visible ? (entry.currentIndex ?? 0) : undefined), [entry?.visible, entry?.currentIndex]);
  if (!entry?.visible || index === undefined) return null;
  const items = entry.data ?? [];
  const item = items[index];
  const close = () => modalStore.modifyPreviewMedia(undefined);
  return (
    <div role="dialog" aria-label="预览" data-testid="media-preview" style={{ position: 'fixed', inset: 0, zIndex: 1000, background: 'rgba(0,0,0,0.75)', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff' }}>
      {entry.showProgress !== false ? <div style={{ position: 'absolute', top: 16 }}>{index + 1} / {items.length}</div> : null}
      <Button style={{ position: 'absolute', left: 16 }} disabled={index <= 0} onClick={(e) => { e.stopPropagation(); if (index > 0) setIndex(index - 1); }}>
        ‹
      </Button>
      {item?.type === 'video' ? <VideoPreview key={index} item={item} onClose={close} /> : item ? <ChatImageViewer key={index} item={item} onClose={close} /> : null}
      <Button style={{ position: 'absolute', right: 16 }} disabled={index >= items.length - 1} onClick={(e) => { e.stopPropagation(); if (index < items.length - 1) setIndex(index + 1); }}>
        ›
      </Button>
    </div>
  );
});

export const AppLinkDrawer = observer(function AppLinkDrawer() {
  const entry = drawerStore.appLink as { visible?: boolean; url?: string } | null;
  const [picture, setPicture] = useState('');
  useEffect(() => {
    setPicture('');
    if (!entry?.visible || !entry.url) return;
    let alive = true;
    QRCode.toDataURL(`${entry.url}&qrcode=true`, { width: 180 }).then((data) => alive && setPicture(data), () => undefined);
    return () => {
      alive = false;
    };
  }, [entry?.visible, entry?.url]);
  return (
    <Drawer open={!!entry?.visible} size={480} title="详情" onClose={() => drawerStore.modifyAppLink(null)}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        {picture ? <img src={picture} alt="二维码" width={180} height={180} /> : null}
        <div>电脑端暂不支持</div>
        <div>请用手机Kelora扫描上方二维码查看</div>
      </div>
    </Drawer>
  );
});

export const JournalDrawer = observer(function JournalDrawer() {
  const entry = drawerStore.journalRelate as { visible?: boolean; title?: string; params?: string } | null;
  const base = (WEB_ENDPOINTS as unknown as Record<string, string | undefined>).journal ?? '';
  return (
    <Drawer open={!!entry?.visible} size={480} title={entry?.title || '日志'} onClose={() => drawerStore.modifyJournalRelate(null)}>
      {entry?.visible && isWebAddress(base) ? <iframe title={entry.title || '日志'} src={`${base}${entry.params ?? ''}`} style={{ width: '100%', height: '100%', border: 'none' }} /> : null}
    </Drawer>
  );
});

/** The web drawer's usable link: none for the messaging page's own origin. */
export function thirdDrawerLink(link: unknown, ownOrigin = location.origin): string | undefined {
  if (typeof link !== 'string' || !link) return undefined;
  try {
    const url = new URL(link, ownOrigin);
    if (url.origin === ownOrigin) return undefined;
    return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'file:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export const ThirdWebDrawer = observer(function ThirdWebDrawer() {
  const entry = drawerStore.third as { visible?: boolean; link?: string; title?: string; close?: () => void } | null;
  const [loaded, setLoaded] = useState(false);
  const link = thirdDrawerLink(entry?.link);
  useEffect(() => setLoaded(false), [link]);
  const width = (() => {
    try {
      return Number(new URL(String(entry?.link ?? ''), location.origin).searchParams.get('width')) || 400;
    } catch {
      return 400;
    }
  })();
  const close = () => {
    entry?.close?.();
    drawerStore.modifyThird(null);
  };
  return (
    <Drawer open={!!entry?.visible} size={width} closable={false} zIndex={990} onClose={close} styles={{ body: { padding: 0, position: 'relative' } }}>
      {entry?.visible && link ? (
        <iframe
          title={entry.title ?? ''}
          src={link}
          sandbox="allow-forms allow-scripts allow-same-origin allow-popups"
          onLoad={() => setLoaded(true)}
          style={{ width: '100%', height: '100%', border: 'none' }}
        />
      ) : null}
      {entry?.visible && !link ? <div style={{ padding: 24, textAlign: 'center' }}>url为空，请稍后再试！</div> : null}
      {entry?.visible && link && !loaded ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
          <Spin tip="正在努力加载..."><div style={{ width: 120, height: 60 }} /></Spin>
        </div>
      ) : null}
    </Drawer>
  );
});

let filled = false;

/** The popup host shows these from their store entries. */
export function registerChatViewers(): void {
  if (filled) return;
  filled = true;
  fillPopupSlot('modal', 'onLineFileModal', OnlineFileModal);
  fillPopupSlot('modal', 'previewMedia', MediaPreviewModal);
  fillPopupSlot('drawer', 'appLink', AppLinkDrawer);
  fillPopupSlot('drawer', 'journalRelate', JournalDrawer);
  fillPopupSlot('drawer', 'third', ThirdWebDrawer);
}
