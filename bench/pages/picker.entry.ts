// Driver of the picker benchmark: opening a department level of 2,000 people (the store's load of the
// gateway's two pages and the first render of the level view) against a raw render of the same rows.
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { setHttpClient, ImTokenHolder } from '../../sdk/select-user/src/request.js';
import { applyInit, setPickerDeployment } from '../../sdk/select-user/src/settings.js';
import { SelectUserStore } from '../../sdk/select-user/src/store.js';
import { StoreContext } from '../../sdk/select-user/src/views/context.js';
import { DepartmentMemberView } from '../../sdk/select-user/src/views/DepartmentMemberView.js';

const IM = 'https://im.bench.invalid';
let pages: Record<string, unknown> = {};

const row = { baseUrls: { im: IM, newIm: '', cloud: '', uploadToken: '', fs: '', imToken: '', kelora: '', todo: '' }, cloud: { uploadToken_AppId: '' }, appKey: '0'.repeat(32), signOnOrigins: [], companyHosts: [] };
setPickerDeployment({ development: row });
applyInit({});
ImTokenHolder.getInstance().socket = { ip: '1', port: 1, user_id: 'u', token: 't' };
// The gateway's answers as dev-server gave them, handed over without a network in between.
setHttpClient(async (call) => {
  const offset = new URL(call.url).searchParams.get('offset') ?? '0';
  return { status: 200, body: pages[offset] };
});

const host = document.createElement('div');
host.style.cssText = 'width:260px;height:480px;display:flex;flex-direction:column;overflow:hidden';
document.body.append(host);

function mount(node: ReactNode): Root {
  const root = createRoot(host);
  flushSync(() => root.render(node));
  return root;
}

/**
 * Resolves at the first animation frame whose document holds a row matching the selector: both
 * sides are timed to the frame that can show their rows, not to a DOM that was never laid out.
 */
function rowsShown(selector: string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (host.querySelector(selector) ? resolve() : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
}

const driver = {
  setPages(p: Record<string, unknown>) {
    pages = p;
  },
  async project(id: string): Promise<number> {
    const start = performance.now();
    const store = new SelectUserStore();
    store.modifyOpenHierarchy([{ id: '-1', name: '根' }, { id, name: '部门' }]);
    await store.queryOrganization(id);
    await store.queryOrganization(id, 1000);
    const root = mount(createElement(StoreContext.Provider, { value: store }, createElement(DepartmentMemberView, { goBack: () => undefined })));
    await rowsShown('.qsu-user-row');
    const ms = performance.now() - start;
    if ((store.userAndCompanyMap.get(id)?.user_list.length ?? 0) < 2000) throw new Error('level not fully loaded');
    root.unmount();
    return ms;
  },
  async baseline(): Promise<number> {
    const start = performance.now();
    const body = [pages['0'], pages['1000']].map((p: any) => p.result.user_list).flat() as { id: string; title: string; subtitle: string }[];
    const root = mount(
      createElement(
        'div',
        { style: { overflowY: 'auto', height: '100%' } },
        body.map((u) =>
          createElement('div', { key: u.id, className: 'raw-row', style: { height: 50 } }, createElement('div', null, u.title), createElement('div', null, u.subtitle)),
        ),
      ),
    );
    await rowsShown('.raw-row');
    const ms = performance.now() - start;
    root.unmount();
    return ms;
  },
};

(globalThis as any).pickerBench = driver;
