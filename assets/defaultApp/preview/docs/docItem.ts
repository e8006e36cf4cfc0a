// Documents of the file-preview window: their tab keys, what gets the close check, the file icons, and
// the requests for document addresses and edit events.
import { networkGet } from '../bridge.js';
import { companyHosts, endpoints } from '../env.js';
import { isHttpAddress } from '../format.js';

export const DocOpenType = { NONE: 0, PREVIEW: 1, EDITOR: 2 } as const;
export const DocSource = { PING: 1 } as const;
export const LOAD_FAILED = '文档加载失败，请检查网络！';

export interface DocPreviewItem {
  id_string?: string;
  type?: number;
  source?: number;
  fileName?: string;
  permissions?: { PreviewFile?: boolean; EditFile?: boolean };
  chatId?: string;
  chatType?: number;
  chatName?: string;
  userId?: string;
  time?: number;
  size?: number | string;
  md5?: string;
}

export const tabKey = (item: DocPreviewItem) => `${item.id_string}_${Number(item.type ?? 0)}`;

/** An editor tab of a document shared in a conversation: closing it asks whether it was edited. */
export const needsCloseCheck = (item: DocPreviewItem) =>
  item.type === DocOpenType.EDITOR && !!item.chatId && item.chatType !== undefined && item.chatType !== null;

const ICONS: Record<string, string> = {
  AI: 'ai', PPT: 'ppt', PPTX: 'ppt', DOC: 'doc', DOCX: 'doc', PDF: 'pdf', SKETCH: 'sketch', PS: 'ps', TXT: 'txt', ZIP: 'zip', XLSX: 'xlsx',
};

/** The file-type icon of a label: none for an empty one, "file" without a known extension. */
export function fileIconOf(label: unknown): string | undefined {
  if (label === '' || label === undefined || label === null) return undefined;
  if (typeof label !== 'string' || !label.includes('.')) return 'file';
  const ext = label.slice(label.lastIndexOf('.') + 1);
  // Upper-cased as words: an inner capital ("docX") splits the extension and matches nothing.
  const words = ext.replace(/([a-z])([A-Z])/g, '$1 $2').toUpperCase();
  return ICONS[words] ?? 'file';
}

/** Whether an address may be framed: only pages on the deployment's company hosts. */
export function isCompanyAddress(address: string, hosts = companyHosts()): boolean {
  try {
    const host = new URL(address).hostname;
    return hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h));
  } catch {
    return false;
  }
}

const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);

export interface DocAddress {
  url?: string;
  name?: string;
  error?: string;
  /** An outside address: opened in the system browser instead of framed. */
  outside?: boolean;
}

export async function resolveDocAddress(item: DocPreviewItem): Promise<DocAddress> {
  const id = String(item.id_string ?? '');
  if (isHttpAddress(id)) return isCompanyAddress(id) ? { url: id } : { outside: true, url: id };
  const row = endpoints();
  const encoded = encodeURIComponent(id);
  if (item.source === DocSource.PING) {
    const { body, error } = await networkGet(`${row?.im ?? ''}/api/v1/ping/attach/preview?id=${encoded}`);
    if (!error && body?.status === true && body.result?.url) return { url: body.result.url, name: body.result.name };
    return { error: text(error?.message) ?? text(body?.message) ?? LOAD_FAILED };
  }
  const kind = item.type === DocOpenType.EDITOR ? 'editor' : 'preview';
  const { body, error } = await networkGet(`${row?.cloud ?? ''}/file/${kind}?resourceId=${encoded}`);
  if (!error && body && Number(body.code) === 0) {
    if (text(body.data?.url)) return { url: body.data.url, name: body.data.name };
    return { error: text(body.message) ?? LOAD_FAILED };
  }
  return { error: text(error?.message) ?? text(body?.message) ?? LOAD_FAILED };
}

/** The edit summary of a document being closed, when it was edited. */
export async function editSummary(item: DocPreviewItem): Promise<string | undefined> {
  const row = endpoints();
  const { body, error } = await networkGet(`${row?.cloud ?? ''}/wps/edit-event`, { resourceId: String(item.id_string ?? '') });
  if (error || !body || Number(body.code) !== 0) return undefined;
  return body.data?.edit_status === true && text(body.data?.markdown_message) ? body.data.markdown_message : undefined;
}

/** The file card a share forwards, in its field order; members without a value are left out. */
export function shareContent(item: DocPreviewItem): string {
  return JSON.stringify({
    name: item.fileName,
    editor: item.permissions?.EditFile ?? false,
    md5: item.md5,
    size: item.size ?? 0,
    preview: true,
    id: item.id_string,
  });
}
