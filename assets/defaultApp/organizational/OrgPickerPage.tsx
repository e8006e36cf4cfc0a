// The organisation picker window: starts the picker with the messaging window's IM token, shows it
// filling the window with the opener's options, and hands the pick (or the cancel) to the shell.
import { init, QSelectUser, type ImTokenRecord, type PickedItem, type SelectUserOptions } from '@kelora/select-user';
import { useEffect, useRef, useState } from 'react';
import { callShell, type ShellCaller } from './shell.js';
import { WindowsTitleBar } from './WindowsTitleBar.js';

interface SocketData {
  socket?: ImTokenRecord;
}

/** "development" only when the page address says so. */
export function pageEnv(search: string): 'development' | 'production' {
  return new URLSearchParams(search).get('env') === 'development' ? 'development' : 'production';
}

export function OrgPickerPage({
  shell = callShell,
  platform = typeof navigator !== 'undefined' ? navigator.platform : '',
  search = typeof location !== 'undefined' ? location.search : '',
}: {
  shell?: ShellCaller;
  platform?: string;
  search?: string;
}) {
  // Undefined until the opener's options have come: the picker reads some of them (the fixed and
  // picked people) only when it starts.
  const [options, setOptions] = useState<SelectUserOptions>();
  const [ready, setReady] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void shell<SocketData>('QARNSocket.getSocketData', {}).then(({ data, error }) => {
      // No page serves the token (no messaging window): the picker never starts.
      if (!data && error?.errorType === 1) return;
      init({
        env: pageEnv(search),
        socket: data?.socket ?? undefined,
        getIMToken: async () => {
          const answer = await shell<{ status?: unknown; result?: ImTokenRecord }>('QARNSocket.getIMToken', {});
          if (answer.data) return answer.data;
          throw answer.error ?? new Error('获取token失败');
        },
      });
      setReady(true);
    });
    void shell<SelectUserOptions>('VOV.initData', {}).then(
      ({ data, error }) => setOptions(!error && data && typeof data === 'object' ? data : {}),
      () => setOptions({}),
    );
  }, [shell, search]);

  return (
    <div className="org-page">
      <header className="org-header use-drag">
        <div className="org-title">选择人员</div>
        {platform === 'Win32' && <WindowsTitleBar shell={shell} />}
      </header>
      <main className="org-body">
        {ready && options && (
          <QSelectUser
            visible
            {...options}
            useModal={false}
            onCancel={() => void shell('QSelectUser.cancel', null)}
            onSure={(items: PickedItem[]) => void shell('QSelectUser.sure', items)}
          />
        )}
      </main>
    </div>
  );
}
