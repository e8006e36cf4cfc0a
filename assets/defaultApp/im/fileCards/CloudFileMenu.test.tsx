import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALLOW_ALL, FilePermissionContext } from '../model/filePermissions.js';
import { showToast } from '../senders/toast.js';
import { CloudFileMenu, cloudFileMenuItems, CloudFileMenuType } from './CloudFileMenu.js';

vi.mock('../senders/toast.js', () => ({ showToast: vi.fn() }));
const cloud = vi.hoisted(() => ({ url: new Promise<{ url: string }>(() => undefined), deleted: [] as string[] }));
vi.mock('../senders/cloudFiles.js', () => ({
  queryDownloadUrl: () => cloud.url,
  deleteRecentFile: async (id: string) => void cloud.deleted.push(id),
  deleteCloudFile: async () => true,
}));

afterEach(cleanup);

describe('the cloud-file menu', () => {
  it.each([
    ['recent files', CloudFileMenuType.RECENT, ALLOW_ALL, ['下载', '删除记录']],
    ['group files', CloudFileMenuType.CHART, ALLOW_ALL, ['下载', '转发', '在线预览', '在线编辑', '删除', '重命名']],
    ['group files without rename or download', CloudFileMenuType.CHART, { ...ALLOW_ALL, renameFile: false, download: false }, ['转发', '在线预览', '在线编辑', '删除']],
  ])('items of %s', (_name, type, rights, labels) => {
    expect(cloudFileMenuItems(type, rights).map((r) => r.label)).toEqual(labels);
  });

  it('takes its rights from the file-permission record around it (a group file list sets each file\'s own)', () => {
    render(
      <FilePermissionContext.Provider value={{ ...ALLOW_ALL, sendForward: false, renameFile: false }}>
        <CloudFileMenu visible popoverClick={() => undefined} menuType={CloudFileMenuType.CHART} id_string="f1" name="a.pdf" />
      </FilePermissionContext.Provider>,
    );
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['下载', '在线预览', '在线编辑', '删除']);
  });

  it('"下载" before the address arrived says so; "删除记录" reports its result', async () => {
    const done = vi.fn();
    const close = vi.fn();
    render(<CloudFileMenu visible popoverClick={close} menuType={CloudFileMenuType.RECENT} id_string="f1" name="a.pdf" actionCallBack={done} />);
    fireEvent.click(screen.getByRole('menuitem', { name: '下载' }));
    expect(showToast).toHaveBeenCalledWith('error', '数据异常,请稍后重试');
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: '删除记录' })));
    expect(cloud.deleted).toEqual(['f1']);
    expect(done).toHaveBeenCalledWith({ result: true });
    expect(close).toHaveBeenCalledTimes(2);
  });
});
