// A test page for the picker's second edition inside a window of the client: it borrows the
// messaging window's IM token as the organisation window does, mounts the picker filling the page
// with departments selectable, and records what `onSure` hands over in `window.__v2Picked`.
import { call } from '@kelora/tolin';
import { init, QARNSelectMemberType, QSelectUser, type ImTokenRecord, type PickedItem } from '@kelora/select-user/v2';
import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { createRoot } from 'react-dom/client';

const shell = <D,>(method: string): Promise<{ data: D | null; error: unknown }> =>
  new Promise((resolve) => call<D>(method, {}, (data, error) => resolve({ data: data ?? null, error: error ?? null })));

const env = new URLSearchParams(location.search).get('env') === 'development' ? 'development' : 'production';

void shell<{ socket?: ImTokenRecord }>('QARNSocket.getSocketData').then(({ data }) => {
  init({
    env,
    socket: data?.socket,
    getIMToken: async () => {
      const answer = await shell<{ result?: ImTokenRecord }>('QARNSocket.getIMToken');
      if (answer.data) return answer.data;
      throw new Error('获取token失败');
    },
  });
  const root = document.getElementById('v2-root')!;
  createRoot(root).render(
    <ConfigProvider locale={zhCN}>
      <QSelectUser
        useModal={false}
        selectTypes={[QARNSelectMemberType.Single, QARNSelectMemberType.Department]}
        onSure={(items: PickedItem[]) => ((window as unknown as { __v2Picked: PickedItem[] }).__v2Picked = items)}
      />
    </ConfigProvider>,
  );
});
