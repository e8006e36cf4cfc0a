// The connection line above the conversation list, by the connection's state.
import { SocketStatus, type SocketStatusValue } from '../../../protocol/socketStatus.js';

export interface StatusLine {
  text: string;
  form: 'loading' | 'error';
}

const LINES: Readonly<Partial<Record<SocketStatusValue, StatusLine>>> = Object.freeze({
  [SocketStatus.CONNECTING]: { text: '消息收取中...', form: 'loading' },
  [SocketStatus.ERROR]: { text: '网络连接发生问题，点击此处尝试重连', form: 'error' },
  [SocketStatus.OTHERLOGIN]: { text: '当前用户已在其它设备登录，点击此处尝试重新登录', form: 'error' },
  [SocketStatus.NETWORK_AUTHORING]: { text: '网络认证中...', form: 'loading' },
  [SocketStatus.NETWORK_AUTHOR_FAIL]: { text: '网络认证失败，点击此处尝试重连', form: 'error' },
});

/** The line to show, or none; loading lines only when the store asks for them. */
export function statusLine(status: SocketStatusValue, showLoading = true): StatusLine | undefined {
  const line = LINES[status];
  if (!line) return undefined;
  if (line.form === 'loading' && !showLoading) return undefined;
  return line;
}
