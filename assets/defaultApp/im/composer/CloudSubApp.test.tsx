import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QForwardMessageEvent, QPopupEvent } from '../events/eventBus.js';
import { MessageType } from '../model/message.js';
import { modalStore } from '../stores/modalStore.js';
import { buildCloudFileSendParams, downloadBaseName, serveCloudRequest, SubApp, type CloudHostDeps } from './CloudSubApp.js';

vi.mock('../senders/toast.js', () => ({ showToast: vi.fn() }));

const picture = { id_string: '11', name: '方案.JPG', md5: 'm', size: 3, width: 4, height: 5, editable: false, preview: true, contentType: 'image/jpeg', extra: 'x' };
const pdf = { id_string: '12', name: '总结.pdf', size: 9, owner: 'u1' };

function fakeDeps(parts: Partial<CloudHostDeps> = {}) {
  const emitted: [string, any][] = [];
  const answers: unknown[][] = [];
  const deps: CloudHostDeps = {
    request: async () => ({ code: 0, data: 1 }),
    upload: async (file) => ({ id_string: 'up', name: file.name, type: file.type }),
    currentChat: () => ({ chatId: 'u2', chatType: 0, chatName: '李四' }),
    emit: (event, payload) => void emitted.push([event, payload]),
    previewMedia: vi.fn(),
    closeModal: vi.fn(),
    download: vi.fn(),
    toast: vi.fn(),
    now: () => 77,
    ...parts,
  };
  const serve = (message: Record<string, unknown>) =>
    serveCloudRequest(message, (...args) => void answers.push(args), deps);
  return { deps, emitted, answers, serve };
}

afterEach(cleanup);

describe('serving the cloud sub-app', () => {
  it.each([
    ['code 0', async () => ({ code: 0, v: 1 }), [{ state: true, data: { code: 0, v: 1 } }]],
    ['status true', async () => ({ status: true }), [{ state: true, data: { status: true } }]],
    ['a refusal', async () => ({ code: 7, message: '无权限' }), [{ state: false }, { code: 7, message: '无权限' }]],
    ['a failed request', async () => Promise.reject({ code: 4, message: '网络' }), [{ state: false }, { code: 4, message: '网络' }]],
  ])('"Network.request" answers %s once, by its callbackId', async (_name, request, expected) => {
    const { answers, serve } = fakeDeps({ request });
    await serve({ method: 'Network.request', params: { url: '/x' }, callbackId: 'c1' });
    expect(answers).toEqual([['c1', ...expected]]);
  });

  it('"Network.uploadFile" uploads the data address as a file of its type and name; without a file nothing answers', async () => {
    const upload = vi.fn(async (file: File) => ({ id_string: 'up', name: file.name, type: file.type, size: file.size }));
    const { answers, serve } = fakeDeps({ upload });
    await serve({ method: 'Network.uploadFile', params: {}, callbackId: 'c0' });
    await serve({ method: 'Network.uploadFile', params: { file: 'data:text/plain;base64,aGk=', fileName: 'a.txt', tag: 2, resourceId: 'f1' }, callbackId: 'c2' });
    expect(answers).toEqual([['c2', { state: true, data: { id_string: 'up', name: 'a.txt', type: 'text/plain', size: 2 } }]]);
    expect(upload.mock.calls[0]!.slice(1, 4)).toEqual([2, false, 'f1']);
  });

  it('"Send.cloudFile" sends to the open chat and closes the dialog; without one the picker opens', async () => {
    const { emitted, serve, deps } = fakeDeps();
    await serve({ method: 'Send.cloudFile', params: [picture, pdf] });
    const [event, payload] = emitted[0]!;
    expect(event).toBe(QForwardMessageEvent);
    expect(payload.params.map((p: any) => p.msgType)).toEqual([MessageType.NewPic, MessageType.NewFile]);
    expect(Object.keys(JSON.parse(payload.params[0].content)).sort()).toEqual(['contentType', 'editor', 'height', 'id', 'md5', 'name', 'preview', 'size', 'width']);
    expect(JSON.parse(payload.params[1].content)).toEqual({ ...pdf, id: '12' });
    expect(payload.params[0].members).toEqual([{ id: 'u2', chatType: 0, name: '李四' }]);
    payload.params[0].callback();
    expect(deps.closeModal).toHaveBeenCalled();
    const [alone] = buildCloudFileSendParams({ cloudFileDatas: [pdf] });
    expect(alone).toMatchObject({ selectUserParam: { selectTypes: [0, 1], maxCount: 1000, type: 'multi' } });
    expect('members' in alone!).toBe(false);
  });

  it('"File.download" hands over a base name only, and names it in the success notice', async () => {
    const download = vi.fn();
    const { deps, serve } = fakeDeps({ download });
    await serve({ method: 'File.download', params: { url: 'https://d/x', fileName: '../../etc/报告.pdf', uid: 'u' } });
    expect(download.mock.calls[0]!.slice(0, 3)).toEqual(['https://d/x', '报告.pdf', 'u']);
    download.mock.calls[0]![3](50);
    download.mock.calls[0]![3](100);
    expect(deps.toast).toHaveBeenCalledTimes(1);
    expect(deps.toast).toHaveBeenCalledWith('success', '报告.pdf下载成功');
    expect(downloadBaseName('', () => 42)).toBe('42下载');
    expect(downloadBaseName('a/..', () => 7)).toBe('7下载');
  });

  it('"Operation.file" opens the preview; unknown methods are ignored', async () => {
    const { emitted, answers, serve } = fakeDeps();
    await serve({ method: 'Operation.file', params: { id_string: '12', name: '总结.pdf' } });
    await serve({ method: 'Shell.run', params: {}, callbackId: 'c9' });
    expect(emitted).toEqual([[QPopupEvent, { method: 'QModal.cloudFile', param: { visible: true, type: 1, id_string: '12', fileName: '总结.pdf' } }]]);
    expect(answers).toEqual([]);
  });
});

describe('the frame host', () => {
  it('counts only messages of its own frame from the exact origin of its address', async () => {
    const { container } = render(<SubApp url="https://disk.test:8443/#/action?cloudType=sender" />);
    const frame = container.querySelector('iframe')!;
    modalStore.modifySubApp({ visible: true });
    const post = (origin: string, source: Window | null, data: unknown = JSON.stringify({ method: 'CLoudWindow.close' })) =>
      act(async () => void window.dispatchEvent(new MessageEvent('message', { origin, source, data })));
    await post('https://disk.test:9443', frame.contentWindow);
    await post('http://disk.test:8443', frame.contentWindow);
    await post('https://disk.test:8443', window);
    await post('https://disk.test:8443', frame.contentWindow, { method: 'CLoudWindow.close' });
    await post('https://disk.test:8443', frame.contentWindow, 'not json');
    expect(modalStore.subAppModal).toEqual({ visible: true });
    await post('https://disk.test:8443', frame.contentWindow);
    expect(modalStore.subAppModal).toMatchObject({ visible: false, header: { title: '选择文件' }, width: 900, height: 600 });
  });
});
