// The connection line: a spinner while connecting, a clickable error line when the connection failed.
import { Spin, Tooltip } from 'antd';
import type { SocketStatusValue } from '../../../protocol/socketStatus.js';
import { NETWORK_PICTURE } from '../chatPictures.js';
import styles from './chatList.module.css';
import { statusLine } from './networkStatus.js';

export function NetworkStatusBar({
  socketStatus,
  showLoading = true,
  onClick,
}: {
  socketStatus: SocketStatusValue;
  showLoading?: boolean;
  onClick?: () => void;
}) {
  const line = statusLine(socketStatus, showLoading);
  if (!line) return null;
  if (line.form === 'loading') {
    return (
      <div className={styles.statusLoading} role="status" data-testid="network-status">
        <Spin size="small" />
        <span>{line.text}</span>
      </div>
    );
  }
  return (
    <Tooltip title={line.text}>
      <button type="button" className={`${styles.statusError} qarn-focusable`} onClick={onClick} data-testid="network-status">
        <img src={NETWORK_PICTURE} width={18} alt="" />
        <span className={styles.ellipsis}>{line.text}</span>
      </button>
    </Tooltip>
  );
}
