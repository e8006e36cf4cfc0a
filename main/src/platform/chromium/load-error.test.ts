// The client's error view for a failed load: the reason in Chinese, the address as text, a retry link
// only back to a web address, and no script at all.
import { describe, expect, it } from 'vitest';
import { loadErrorAddress, loadErrorDocument, loadErrorReason } from './load-error.js';

describe('loadErrorReason', () => {
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', '找不到该网站的服务器地址。'],
    ['net::ERR_CONNECTION_REFUSED at https://x.test/', '服务器拒绝了连接，请稍后重试。'],
    ['net::ERR_INTERNET_DISCONNECTED', '网络未连接，请检查网络后重试。'],
    ['net::ERR_CONNECTION_TIMED_OUT', '连接超时，请稍后重试。'],
    ['net::ERR_CERT_AUTHORITY_INVALID', '该网站的安全证书无法验证。'],
    ['net::ERR_SOMETHING_NEW', '页面暂时无法打开，请稍后重试。'],
    ['', '页面暂时无法打开，请稍后重试。'],
  ])('%s → %s', (text, reason) => expect(loadErrorReason(text)).toBe(reason));
});

describe('loadErrorDocument', () => {
  it('shows a hostile address as text, in the retry link as an attribute value only', () => {
    const url = 'https://a.kelora.test/"><script>alert(1)</script>?q=<b>';
    const html = loadErrorDocument(url, 'net::ERR_CONNECTION_REFUSED');
    expect(html).not.toMatch(/<script|<b>|onerror|javascript:/i);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('href="https://a.kelora.test/&quot;&gt;&lt;script&gt;');
    expect(html).toContain('>重新加载</a>');
    expect(html).toContain('net::ERR_CONNECTION_REFUSED');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])('offers no retry for %s', (url) => {
    expect(loadErrorDocument(url, 'net::ERR_FAILED')).not.toContain('重新加载');
  });

  it('travels as a data address that decodes to the same document', () => {
    const address = loadErrorAddress('https://x.kelora.test/', 'net::ERR_TIMED_OUT');
    const [head, body] = address.split(',');
    expect(head).toBe('data:text/html;charset=utf-8;base64');
    expect(Buffer.from(body!, 'base64').toString('utf8')).toBe(loadErrorDocument('https://x.kelora.test/', 'net::ERR_TIMED_OUT'));
  });
});
