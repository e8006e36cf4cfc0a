import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellCaller } from '../organizational/shell.js';
import { extraLines, NoticePopoverPage, styleMap } from './NoticePopoverPage.js';
import { markdownBody, sanitizeHtml } from './sanitize.js';

afterEach(cleanup);

describe('the popover\'s HTML bodies', () => {
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="https://x/a.png" onerror="alert(1)">', '<img src="https://x/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    // A web link keeps its address out of href; a forged link attribute is page data and is dropped.
    ['<a href="https://ok.test/p" onclick="x()">x</a>', '<a data-href="https://ok.test/p" role="link" tabindex="0" class="page-link">x</a>'],
    ['<a data-href="javascript:alert(1)" role="link" class="page-link">x</a>', '<a>x</a>'],
    ['<img src="data:image/png;base64,AAAA">', '<img>'],
    ['<iframe src="https://x"></iframe><form><input></form>ok', 'ok'],
    ['<p style="background:url(javascript:x)">t</p>', '<p>t</p>'],
    ['<style>*{}</style><h2>标题</h2><table><tbody><tr><td>1</td></tr></tbody></table>', '<h2>标题</h2><table><tbody><tr><td>1</td></tr></tbody></table>'],
  ])('%s', (html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });

  it('Markdown text is rendered without raw HTML; an HTML fragment is sanitised', () => {
    expect(markdownBody('**重要** [链接](https://a.test)')).toBe(
      '<p><strong>重要</strong> <a data-href="https://a.test" role="link" tabindex="0" class="page-link">链接</a></p>\n',
    );
    expect(markdownBody('<b>x</b><script>1</script>')).toBe('<b>x</b>');
  });

  it('style entries keep only the size and colours; extra lines take a text as its right-hand line', () => {
    expect(styleMap({ title: { backgroundColor: '#FF5353', width: 3, color: '#fff' }, img: 'x' })).toEqual({
      title: { backgroundColor: '#FF5353', color: '#fff' },
    });
    expect([extraLines('右'), extraLines(['2人接收', '']), extraLines(undefined)]).toEqual([['', '右'], ['2人接收', ''], []]);
  });
});

describe('NoticePopoverPage', () => {
  function mount(notice: unknown) {
    const calls: [string, unknown][] = [];
    const shell = vi.fn(async (method: string, params?: unknown) => {
      calls.push([method, params]);
      return method === 'VOV.initData' ? { data: notice, error: null } : { data: null, error: null };
    }) as unknown as ShellCaller;
    return { view: render(<NoticePopoverPage shell={shell} platform="Linux" />), calls };
  }

  it('shows the first three actions; a link opens in the messaging window, one without only closes', async () => {
    const { view, calls } = mount({
      type: 'ping',
      title: '!!!PING',
      content: '张三：开会',
      extra: ['3人接收', ''],
      style: { title: { backgroundColor: '#FF5353' } },
      actions: [
        { title: '暂不处理', link: '', color: '#333', backgroundColor: '#fff' },
        { title: '立即查看', link: 'https://h5.test/ping/h5/list.html?id=1', color: '#fff', backgroundColor: '#FF5353' },
        { title: '三' },
        { title: '四' },
      ],
    });
    await view.findByText('!!!PING');
    expect(view.getAllByRole('button').map((b) => b.textContent)).toEqual(['暂不处理', '立即查看', '三']);
    expect((view.container.querySelector('.pop-header') as HTMLElement).style.backgroundColor).toBe('rgb(255, 83, 83)');
    fireEvent.click(view.getByText('暂不处理'));
    expect(calls.slice(1)).toEqual([['VOV.closeWindow', {}]]);
    fireEvent.click(view.getByText('立即查看'));
    expect(calls.slice(2)).toEqual([
      ['QMLink.open', { url: 'https://h5.test/ping/h5/list.html?id=1' }],
      ['VOV.focusImWindow', {}],
      ['VOV.closeWindow', {}],
    ]);
  });

  it('a hostile HTML body shows without its script or handlers; its link follows through the messaging window', async () => {
    const { view, calls } = mount({
      type: 'app',
      title: '通知',
      isMarkdown: true,
      content: '<p>正文<img src="x" onerror="window.__hit=1"><a href="https://app.test/d">详情</a></p><script>window.__hit=2</script>',
    });
    await view.findByText('详情');
    expect(view.container.querySelector('script, [onerror], [href]')).toBeNull();
    fireEvent.click(view.getByText('详情'));
    expect(calls.slice(1, 2)).toEqual([['QMLink.open', { url: 'https://app.test/d' }]]);
    fireEvent.keyDown(view.getByRole('link', { name: '详情' }), { key: 'Enter' });
    expect(calls.slice(4, 5)).toEqual([['QMLink.open', { url: 'https://app.test/d' }]]);
    expect((window as { __hit?: unknown }).__hit).toBeUndefined();
  });

  it('without start data the page stays blank', async () => {
    const { view } = mount(null);
    await Promise.resolve();
    expect(view.container.innerHTML).toBe('');
  });
});
