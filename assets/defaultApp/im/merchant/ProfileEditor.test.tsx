import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToastDrawer, type ToastKind } from '../senders/toast.js';

globalThis.ResizeObserver ??= class { observe() {} unobserve() {} disconnect() {} } as never;
window.matchMedia ??= ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} })) as never;

const api = vi.hoisted(() => ({ updateNickname: vi.fn(), updateAvatar: vi.fn() }));
vi.mock('./merchantProfileApi.js', () => api);
vi.mock('../protocol/session.js', async (original) => ({
  ...(await original<typeof import('../protocol/session.js')>()),
  getLoginUserInfo: () => ({ user_id: 'u1', true_name: '王五', nickname: '旧名', mobile: '13800000000', avatar: '' }),
}));

const { ProfileEditor } = await import('./ProfileEditor.js');

let toasts: Array<[ToastKind, string]>;
beforeEach(() => {
  toasts = [];
  setToastDrawer((kind, text) => void toasts.push([kind, text]));
  api.updateNickname.mockReset();
});
afterEach(() => {
  cleanup();
  setToastDrawer(undefined);
});

const nickname = () => screen.getByTestId('profile-nickname').textContent;

async function submitName(value: string) {
  render(<ProfileEditor />);
  fireEvent.click(screen.getByTestId('profile-trigger'));
  fireEvent.click(await screen.findByText('修改昵称', { selector: 'span' }));
  const field = await screen.findByPlaceholderText('旧名');
  fireEvent.change(field, { target: { value } });
  await act(async () => void fireEvent.click(screen.getByTestId('nickname-ok') as HTMLButtonElement));
}

describe('nickname dialog', () => {
  it.each([
    ['a refused request', () => Promise.reject(new Error('网络异常')), [['warning', '网络异常']]],
    ['a refused request without a message', () => Promise.reject(new Error('')), [['warning', '昵称修改失败']]],
    ['an answer of false', () => Promise.resolve(false), []],
  ])('keeps the old name and the dialog open after %s', async (_, answer, warned) => {
    api.updateNickname.mockImplementation(answer);
    await submitName('新名');
    await waitFor(() => expect(api.updateNickname).toHaveBeenCalledWith('新名'));
    await waitFor(() => expect((screen.getByTestId('nickname-ok') as HTMLButtonElement).disabled).toBe(false));
    expect(toasts).toEqual(warned);
    expect(nickname()).toBe('旧名');
    expect(screen.getByPlaceholderText('旧名')).toBeTruthy();
  });

  it('saves a trimmed name, shows it and closes', async () => {
    api.updateNickname.mockResolvedValue(true);
    await submitName('  新名  ');
    await waitFor(() => expect(nickname()).toBe('新名'));
    expect(api.updateNickname).toHaveBeenCalledWith('新名');
    expect(toasts).toEqual([['success', '昵称修改成功']]);
  });

  it.each([
    ['an empty name', '   ', '昵称字段不能为空'],
    ['51 characters', '名'.repeat(51), '昵称字段不能超出50个字符'],
  ])('refuses %s without a call', async (_, value, message) => {
    await submitName(value);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(api.updateNickname).not.toHaveBeenCalled();
  });
});

describe('avatar picker', () => {
  it.each([
    ['a GIF', new File(['x'], 'moving.gif', { type: 'image/gif' }), '提示目前仅支持JPG、PEG、JPEG、BMP、PNG格式，请按照格式上传头像'],
    ['no file', undefined, '没有选择图片'],
  ])('warns and opens no crop dialog for %s', (_, file, warning) => {
    render(<ProfileEditor />);
    const input = screen.getByTestId('profile-avatar-input') as HTMLInputElement;
    fireEvent.change(input, { target: { files: file ? [file] : [] } });
    expect(toasts).toEqual([['warning', warning]]);
    expect(screen.queryByText('修改头像', { selector: '.ant-modal-title' })).toBeNull();
  });
});
