// The cloud disk's own web application in a frame: greeted after each load, and served for the
// requests it posts (preview media, IM requests, uploads, sending and forwarding cloud files,
// opening and downloading files, closing its dialog). Only messages of the frame's window and of
// the exact origin of the address it was opened with count.
import { useMemo, useRef } from 'react';
import { Iframe } from '../components/controls/controls.js';
import { popupSlots } from '../components/popup/popupSlots.js';
import { WEB_ENDPOINTS } from '../env/pageEnv.js';
import { eventBus, QForwardMessageEvent, QPopupEvent } from '../events/eventBus.js';
import { CloudFileOpenMode } from '../model/codes.js';
import { MessageType } from '../model/message.js';
import { httpRequest } from '../request/httpClient.js';
import { IM_ROUTES } from '../slots/routeTable.js';
import { fillRouteSlot } from '../slots/routing.js';
import { uploadCloudFile } from '../senders/cloudFiles.js';
import { showToast } from '../senders/toast.js';
import { socketHost } from '../protocol/host.js';
import { chatStore } from '../stores/conversationListContext.js';
import { modalStore } from '../stores/modalStore.js';
import { isImageFileName, startFileDownload } from '../senders/fileUtils.js';
import { appendUrlParams } from '../utils/urlUtils.js';

export interface CloudFileRecord {
  id_string: string;
  name?: string;
  [key: string]: unknown;
}

export interface CloudSendTarget {
  chatId: string;
  chatType: number;
  chatName?: string;
}

/** Send parameters for cloud files: pictures as NewPic with the picture fields, others as NewFile. */
export function buildCloudFileSendParams({
  cloudFileDatas,
  member,
  callback,
}: {
  cloudFileDatas: readonly CloudFileRecord[];
  member?: CloudSendTarget;
  callback?: (...args: unknown[]) => void;
}) {
  return cloudFileDatas.map((record) => {
    const picture = isImageFileName(record.name);
    const content = picture
      ? {
          id: record.id_string,
          md5: record.md5,
          editor: record.editable,
          preview: record.preview,
          contentType: record.contentType,
          size: record.size,
          name: record.name,
          width: record.width,
          height: record.height,
        }
      : { ...record, id: record.id_string };
    return {
      content: JSON.stringify(content),
      msgType: picture ? MessageType.NewPic : MessageType.NewFile,
      ...(member
        ? { members: [{ id: member.chatId, chatType: member.chatType, name: member.chatName ?? '' }] }
        : { selectUserParam: { selectTypes: [0, 1], maxCount: 1000, type: 'multi' } }),
      callback,
    };
  });
}

/** A data address as a file: the media type from its head, the rest Base64 bytes. */
export function fileFromDataUrl(dataUrl: string, name: string, now: number): File {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(0, comma);
  const type = head.slice(head.indexOf(':') + 1, head.indexOf(';') >= 0 ? head.indexOf(';') : undefined);
  const text = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new File([bytes], name, { type, lastModified: now });
}

const CLOSED_MODAL = { visible: false, url: '', header: { title: '选择文件', closable: true }, width: 900, height: 600 };

/** A name the shell saves under: its last path part only, never a path of the sub-app's choosing. */
export function downloadBaseName(fileName: unknown, random = () => Math.floor(Math.random() * 1_000_000)): string {
  const base = String(fileName ?? '')
    .split(/[\\/]/)
    .pop()!
    .trim();
  return base && base !== '.' && base !== '..' ? base : `${random()}下载`;
}

export function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

type Answer = (callbackId: unknown, params: { state: boolean; data?: unknown }, error?: unknown) => void;

export interface CloudHostDeps {
  request(options: Record<string, unknown>): Promise<any>;
  upload(file: File, tag: number, parts: boolean, resourceId: string, cover: unknown, name: string): Promise<unknown>;
  currentChat(): CloudSendTarget | undefined;
  emit(event: string, payload: unknown): void;
  previewMedia(params: unknown): void;
  closeModal(): void;
  download(url: string, name: string, uid: string, onProgress: (percent?: number) => void): void;
  toast(kind: 'success' | 'error', text: string): void;
  now(): number;
}

/** Serves one parsed request of the sub-app; answers through `answer`. */
export async function serveCloudRequest(message: { method?: unknown; params?: any; callbackId?: unknown }, answer: Answer, deps: CloudHostDeps): Promise<void> {
  const { method, params, callbackId } = message;
  switch (method) {
    case 'QModal.previewMedia':
      return deps.previewMedia(params);
    case 'Network.request': {
      let body: any;
      try {
        body = await deps.request({ ...(params ?? {}) });
      } catch (error) {
        return answer(callbackId, { state: false }, error);
      }
      if (body?.code === 0 || body?.status === true) return answer(callbackId, { state: true, data: body });
      return answer(callbackId, { state: false }, { code: body?.code, message: body?.message });
    }
    case 'Network.uploadFile': {
      if (!params?.file) return;
      const now = deps.now();
      const name = String(params.fileName || now);
      const file = fileFromDataUrl(String(params.file), name, now);
      let cover: unknown;
      if (params.videoCover) {
        const { width, height, firstImage, duration } = params.videoCover;
        cover = { width, height, firstImage, duration, firstImageFile: fileFromDataUrl(String(params.firstFrameDataUrl ?? ''), String(now), now) };
      }
      let result: unknown;
      try {
        result = await deps.upload(file, Number(params.tag), Boolean(params.enableUploadFilePart), String(params.resourceId ?? ''), cover, name);
      } catch (error) {
        return answer(callbackId, { state: false }, error);
      }
      return result ? answer(callbackId, { state: true, data: result }) : answer(callbackId, { state: false }, '');
    }
    case 'Send.cloudFile': {
      if (!Array.isArray(params)) return;
      const list = buildCloudFileSendParams({ cloudFileDatas: params, member: deps.currentChat(), callback: () => deps.closeModal() });
      return deps.emit(QForwardMessageEvent, { params: list });
    }
    case 'Forward.selectUser': {
      if (!params?.data) return;
      const list = buildCloudFileSendParams({ cloudFileDatas: [params.data] });
      return deps.emit(QForwardMessageEvent, { params: list, operateCallback: () => deps.toast('success', '转发成功!') });
    }
    case 'CLoudWindow.close':
      return deps.closeModal();
    case 'Operation.file':
      return deps.emit(QPopupEvent, {
        method: 'QModal.cloudFile',
        param: { visible: true, type: CloudFileOpenMode.PREVIEW, id_string: params?.id_string, fileName: params?.name },
      });
    case 'File.download': {
      const name = downloadBaseName(params?.fileName);
      return deps.download(String(params?.url ?? ''), name, String(params?.uid ?? ''), (percent) => {
        if (percent === 100) deps.toast('success', `${name}下载成功`);
      });
    }
    default:
  }
}

const pageDeps: CloudHostDeps = {
  request: (options) => httpRequest(options as never),
  upload: (file, tag, parts, resourceId, cover, name) => uploadCloudFile(file, tag, !parts, resourceId, cover, name, () => undefined, {}),
  currentChat: () => chatStore.currentSelectChat,
  emit: (event, payload) => eventBus.emit(event, payload),
  previewMedia: (params) => modalStore.modifyPreviewMedia(params as never),
  closeModal: () => modalStore.modifySubApp(CLOSED_MODAL),
  download: startFileDownload,
  toast: (kind, text) => showToast(kind, text),
  now: Date.now,
};

export function SubApp({ url }: { url: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The address it was first shown with is the one served.
  const first = useRef(url);
  const origin = useMemo(() => originOf(first.current), []);
  const post = (data: unknown) => {
    if (origin) frame.current?.contentWindow?.postMessage(JSON.stringify(data), origin);
  };
  const answer: Answer = (callbackId, params, error) =>
    post(error === undefined ? { callbackId, params } : { callbackId, params, error: error instanceof Error ? { message: error.message } : error });
  const receive = (event: MessageEvent) => {
    if (!origin || event.origin !== origin || event.source !== frame.current?.contentWindow) return;
    if (typeof event.data !== 'string') return;
    let message: any;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    serveCloudRequest(message, answer, pageDeps).catch(() => undefined);
  };
  const greet = () => {
    const own = typeof location !== 'undefined' ? originOf(location.href) : undefined;
    post({ callbackId: '-1', params: { url: own ?? WEB_ENDPOINTS.im } });
  };
  return <Iframe ref={frame} id="cloud-sub-app" url={first.current} onLoad={greet} onReceiveMessage={receive} />;
}

export function CloudDiskPage() {
  const address = String(socketHost().isDesktopClient() ? appendUrlParams(WEB_ENDPOINTS.cloud, { type: '1' }) : WEB_ENDPOINTS.cloud);
  return (
    <div style={{ width: '100%', height: '100%' }} data-testid="cloud-disk-page">
      <SubApp url={address} />
    </div>
  );
}

export function installCloudSubApp(): void {
  popupSlots.subApp = ({ url }) => <SubApp url={url} />;
  fillRouteSlot('/cloud', CloudDiskPage, IM_ROUTES);
}
