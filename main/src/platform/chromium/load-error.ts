// The client's own view of a page that could not be loaded, shown in place of the browser's error
// page: a self-contained document (no script, so it runs under any policy) that names the address
// and the reason in Chinese and offers "重新加载", a plain link back to the address.

/** The reason a person reads for the browser's error code. */
export function loadErrorReason(errorText: string): string {
  const code = /net::(ERR_[A-Z_]+)/.exec(errorText)?.[1] ?? '';
  if (code === 'ERR_INTERNET_DISCONNECTED' || code === 'ERR_NETWORK_CHANGED') return '网络未连接，请检查网络后重试。';
  if (code === 'ERR_NAME_NOT_RESOLVED' || code === 'ERR_NAME_RESOLUTION_FAILED') return '找不到该网站的服务器地址。';
  if (code === 'ERR_CONNECTION_REFUSED' || code === 'ERR_CONNECTION_RESET' || code === 'ERR_CONNECTION_CLOSED')
    return '服务器拒绝了连接，请稍后重试。';
  if (code === 'ERR_TIMED_OUT' || code === 'ERR_CONNECTION_TIMED_OUT') return '连接超时，请稍后重试。';
  if (code.startsWith('ERR_CERT_') || code.startsWith('ERR_SSL_')) return '该网站的安全证书无法验证。';
  return '页面暂时无法打开，请稍后重试。';
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** Only a web address is offered again. */
function retryable(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const STYLE = `
html,body{height:100%;margin:0}
body{display:flex;align-items:center;justify-content:center;background:#fff;color:#1f2329;
font:14px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:420px;padding:24px;text-align:center}
.icon{width:64px;height:64px;margin:0 auto 16px}
h1{margin:0 0 8px;font-size:18px;font-weight:600}
p{margin:0 0 8px;color:#646a73}
.address{color:#8f959e;font-size:12px;word-break:break-all}
.code{color:#bbbfc4;font-size:12px}
a.retry{display:inline-block;margin-top:16px;padding:0 20px;height:34px;line-height:34px;border-radius:6px;
background:#2f6bff;color:#fff;text-decoration:none}
a.retry:hover{background:#2558e0}
a.retry:focus-visible{outline:2px solid #2f6bff;outline-offset:2px}
`;

const ICON =
  '<svg class="icon" viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="30" fill="#f0f4ff"/>' +
  '<path d="M18 26a20 20 0 0 1 28 0M22 32a14 14 0 0 1 20 0M27 38a7 7 0 0 1 10 0" fill="none" stroke="#2f6bff" stroke-width="3" stroke-linecap="round"/>' +
  '<circle cx="32" cy="45" r="2.5" fill="#2f6bff"/><path d="M16 16l32 32" stroke="#f54a45" stroke-width="3" stroke-linecap="round"/></svg>';

/** The error view's document for a failed load of `url`. */
export function loadErrorDocument(url: string, errorText: string): string {
  const code = /net::ERR_[A-Z_]+/.exec(errorText)?.[0] ?? '';
  const retry = retryable(url) ? `<a class="retry" id="kelora-load-error-retry" href="${escapeHtml(url)}">重新加载</a>` : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>页面加载失败</title><style>${STYLE}</style></head>
<body data-kelora-load-error><main>${ICON}<h1>页面加载失败</h1><p>${escapeHtml(loadErrorReason(errorText))}</p>
<p class="address">${escapeHtml(url)}</p>${code ? `<p class="code">${escapeHtml(code)}</p>` : ''}${retry}</main></body></html>`;
}

/** The error view as an address a frame or page can be sent to. */
export function loadErrorAddress(url: string, errorText: string): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(loadErrorDocument(url, errorText), 'utf8').toString('base64')}`;
}
