// The error screen a page error leads to. Inside the desktop client the button reloads the client
// on its start address; in a browser it goes back to the chat route.
import { Button, Result } from 'antd';
import { callNative, isDesktopClient } from '../../bridge/native.js';
import { repairAddress } from './errorRoute.js';

export function repairPage(): void {
  if (isDesktopClient) {
    void callNative('VOV.reloadApp', { backHome: true });
    return;
  }
  window.location.href = repairAddress(window.location);
}

export function ErrorPage() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Result
        status="404"
        title="页面发生异常"
        extra={
          <Button type="primary" onClick={repairPage} autoFocus>
            点击修复
          </Button>
        }
      />
    </div>
  );
}
