// The to-do centre: a tabbed browser over the company's to-do site, signed in through the shell.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { nativeOpenInBrowser } from '../../services/nativeCalls.js';
import { SsoHelper } from '../../components/webview/ssoHelper.js';
import { WebviewTabs, type WebviewTabsHandle } from '../../components/webview/WebviewTabs.js';
import { WEB_ENDPOINTS } from '../../env/pageEnv.js';
import { WorkbenchService } from '../../services/workbenchService.js';
import { settingStore } from '../../stores/settingStore.js';
import { MenuBadgeType, menuTitle, setMenuBadge } from '../../stores/sideMenuStore.js';
import { PaneBox, usePaneRoute } from './webAppPane.js';

export const TODO_ROUTE = '/todo';
export const todoAddress = () => `${WEB_ENDPOINTS.todo}/#/task-center`;

function refreshTodoBadge(): void {
  WorkbenchService.queryTodoCount(1).then(
    (answer) => setMenuBadge('menu_todo', MenuBadgeType.badge, Number((answer as { count?: unknown } | undefined)?.count) || 0),
    () => undefined,
  );
}

export const TodoPane = observer(function TodoPane() {
  const { visible, activated } = usePaneRoute(TODO_ROUTE, refreshTodoBadge);
  const [ready, setReady] = useState(false);
  const tabs = useRef<WebviewTabsHandle | null>(null);
  useEffect(() => {
    let live = true;
    SsoHelper.authSso(todoAddress()).then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const onMessage = useCallback((_channel: string, args: unknown[], id: string) => {
    if ((args[0] as { handlerName?: unknown } | undefined)?.handlerName === 'closeWindow') tabs.current?.closeTab(id);
  }, []);
  const inBrowser = settingStore.openTodoInBrowser;
  return (
    <PaneBox visible={visible} testId="todo-pane">
      {activated && ready ? (
        <WebviewTabs
          ref={tabs}
          route="todo"
          defaultTab={{ url: todoAddress(), title: menuTitle('menu_todo') }}
          isVisible={visible}
          onMessage={onMessage}
          customOpenFunction={inBrowser ? (url) => nativeOpenInBrowser({ url, auth: true }) : undefined}
        />
      ) : null}
    </PaneBox>
  );
});
