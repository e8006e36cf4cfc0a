// Driver of the composer benchmarks, in Chromium: the default editor kind's editor against a bare
// editable element for typed keys; the cloud upload transaction against a raw PUT of the same bytes
// to the same host; and the sliced MD5 against a bare spark-md5 loop over the same file.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import SparkMD5 from 'spark-md5';
import { WangEditorWrapper } from '../../assets/defaultApp/im/editor/WangEditorWrapper.js';
import { configureSocketHost } from '../../assets/defaultApp/im/protocol/host.js';
import { UploadFileKind } from '../../assets/defaultApp/im/model/codes.js';
import { configureCloudUpload, uploadCloudFile } from '../../assets/defaultApp/im/senders/cloudUpload.js';
import { getFileMd5, MD5_SLICE_SIZE } from '../../assets/defaultApp/im/senders/fileUtils.js';

const editorHost = document.createElement('div');
editorHost.style.cssText = 'position:fixed;left:0;top:0;width:600px;height:200px';
const bareHost = document.createElement('div');
bareHost.contentEditable = 'true';
bareHost.setAttribute('data-testid', 'bare');
bareHost.style.cssText = 'position:fixed;left:0;top:300px;width:600px;height:200px;font-size:14px';
document.body.append(editorHost, bareHost);
const root = createRoot(editorHost);
flushSync(() => root.render(createElement(WangEditorWrapper, { id: 'bench', chatType: 0, placeholder: '发送给 ' })));

let file: File | undefined;
function bigFile(bytes: number): File {
  if (file?.size === bytes) return file;
  const chunk = new Uint8Array(1024 * 1024);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) % 251;
  file = new File(Array.from({ length: Math.ceil(bytes / chunk.length) }, () => chunk), 'big.bin');
  return file;
}

/** The typed letters only: the editor's placeholder goes away with the first key. */
const typedCount = (text: string | null | undefined) => (text ?? '').split('a').length - 1;

const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
const gc = () => (globalThis as { gc?: () => void }).gc?.();

(globalThis as any).composerBench = {
  /** Resolves when the element's text has grown and a frame painted it. */
  painted(selector: string, length: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        const el = document.querySelector(selector);
        if (typedCount(el?.textContent) > length) requestAnimationFrame(() => resolve());
        else requestAnimationFrame(check);
      };
      check();
    });
  },
  textLength: (selector: string) => typedCount(document.querySelector(selector)?.textContent),
  setCloud(base: string) {
    configureSocketHost({ apiHosts: () => ({ cloud: base, im: base }), isDesktopClient: () => true });
    configureCloudUpload({ docServiceUploadOrigin: '', docServiceWebOrigin: '' });
  },
  async upload(bytes: number): Promise<number> {
    const f = bigFile(bytes);
    const t0 = performance.now();
    await uploadCloudFile(f, UploadFileKind.FILE, true, 'bench-folder');
    return performance.now() - t0;
  },
  async rawPut(bytes: number, base: string): Promise<number> {
    const f = bigFile(bytes);
    const t0 = performance.now();
    const response = await fetch(`${base}/raw`, { method: 'PUT', body: f, credentials: 'omit' });
    await response.text();
    return performance.now() - t0;
  },
  /** Hashing time, and the heap's peak growth above what it was before. */
  async md5(bytes: number): Promise<[number, number]> {
    const f = bigFile(bytes);
    gc();
    const idle = heap();
    let peak = idle;
    const timer = setInterval(() => (peak = Math.max(peak, heap())), 5);
    const t0 = performance.now();
    await getFileMd5(f);
    const took = performance.now() - t0;
    clearInterval(timer);
    return [took, Math.max(peak, heap()) - idle];
  },
  async bareMd5(bytes: number): Promise<number> {
    const f = bigFile(bytes);
    gc();
    const t0 = performance.now();
    const digest = new SparkMD5.ArrayBuffer();
    for (let at = 0; at < f.size; at += MD5_SLICE_SIZE) digest.append(await f.slice(at, at + MD5_SLICE_SIZE).arrayBuffer());
    digest.end();
    return performance.now() - t0;
  },
};
