// The long connection's state: a dot, with a word while it is not connected.
import { HintTip } from '../controls/HintTip.js';
import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import { SocketStatus } from '../../protocol/socketStatus.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';

const LABELS = ['未连接', '连接中', '已连接', '连接失败', '已在其他设备登录', '网络认证中', '网络认证失败'];

function colour(status: number): string {
  if (status === SocketStatus.CONNECTED) return '#52c41a';
  if (status === SocketStatus.CONNECTING || status === SocketStatus.NETWORK_AUTHORING) return '#faad14';
  return '#ff4d4f';
}

export const ConnectionStatus = observer(function ConnectionStatus({ light = false }: { light?: boolean }) {
  const status = useContext(ChatStoreContext).socketStatus;
  const label = LABELS[status] ?? String(status);
  const connected = status === SocketStatus.CONNECTED;
  return (
    <HintTip hint={label} placement="bottom">
      <span
        data-testid="im-socket-status"
        data-status={status}
        role="status"
        aria-label={label}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          fontSize: 12,
          color: light ? 'rgba(255,255,255,0.85)' : '#8a8f99',
          whiteSpace: 'nowrap',
        }}
      >
        <span style={{ width: 8, height: 8, borderRadius: 4, background: colour(status), flex: 'none' }} />
        {connected ? null : <span>{label}</span>}
      </span>
    </HintTip>
  );
});
