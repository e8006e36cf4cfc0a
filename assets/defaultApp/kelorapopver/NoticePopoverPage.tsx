// The notice popover: a PING, mail or application notice from the window's start data; every link
// opens in the messaging window, then the popover closes.
import { useEffect, useState, type CSSProperties } from 'react';
import { callShell, type ShellCaller } from '../organizational/shell.js';
import { WindowsTitleBar } from '../organizational/WindowsTitleBar.js';
import { colourValue } from '../shared/cssColour.js';
import { mountedLinkHandlers } from '../shared/pageLinks.js';
import { markdownBody } from './sanitize.js';
import '../shared/pageLink.css';

export interface NoticeAction {
  title?: string;
  link?: string;
  color?: string;
  backgroundColor?: string;
}

export interface PopoverNotice {
  type?: string;
  title?: string;
  content?: string;
  isMarkdown?: boolean;
  img?: string | { src?: string; link?: string };
  link?: string;
  extra?: string | string[];
  actions?: NoticeAction[];
  style?: Record<string, Record<string, unknown>>;
}

type StyleEntry = Pick<CSSProperties, 'fontSize' | 'color' | 'backgroundColor'>;

/** Per element key, only the font size and the colours that are colour values. */
export function styleMap(style: unknown): Record<string, StyleEntry> {
  const out: Record<string, StyleEntry> = {};
  if (!style || typeof style !== 'object') return out;
  for (const [key, value] of Object.entries(style as Record<string, unknown>)) {
    if (!value || typeof value !== 'object') continue;
    const entry: StyleEntry = {};
    for (const prop of ['fontSize', 'color', 'backgroundColor'] as const) {
      const v = (value as Record<string, unknown>)[prop];
      const kept = prop === 'fontSize' ? (typeof v === 'string' || typeof v === 'number' ? v : undefined) : colourValue(v);
      if (kept !== undefined) (entry as Record<string, unknown>)[prop] = kept;
    }
    out[key] = entry;
  }
  return out;
}

/** The small lines under the body: a list as it is, a text t as ["", t]. */
export function extraLines(extra: unknown): string[] {
  if (Array.isArray(extra)) return extra.map((e) => String(e ?? ''));
  if (typeof extra === 'string') return ['', extra];
  return [];
}

const PING_LOGO = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 18 18"><circle cx="9" cy="9" r="9" fill="#fff"/><path d="M9 4v6M9 12.5v1.5" stroke="#ff5353" stroke-width="2" stroke-linecap="round"/></svg>',
)}`;

export function NoticePopoverPage({
  shell = callShell,
  platform = typeof navigator !== 'undefined' ? navigator.platform : '',
}: {
  shell?: ShellCaller;
  platform?: string;
}) {
  const [notice, setNotice] = useState<PopoverNotice | undefined>();
  useEffect(() => {
    void shell<PopoverNotice>('VOV.initData', {}).then(({ data }) => {
      if (data && typeof data === 'object' && !Array.isArray(data)) setNotice(data);
    });
  }, [shell]);

  if (!notice) return null;

  const follow = (link: unknown) => {
    if (typeof link === 'string' && link) {
      void shell('QMLink.open', { url: link });
      void shell('VOV.focusImWindow', {});
    }
    void shell('VOV.closeWindow', {});
  };
  const styles = styleMap(notice.style);
  const extra = extraLines(notice.extra);
  const img = notice.img;
  const imgSrc = typeof img === 'string' ? img : img?.src;
  const actions = Array.isArray(notice.actions) ? notice.actions.slice(0, 3) : undefined;

  // Links inside an HTML body follow the same way.
  const bodyLinks = mountedLinkHandlers((url) => follow(url));

  return (
    <div className="pop-page">
      <header className="pop-header use-drag" style={{ backgroundColor: '#4861ff', color: '#fff', ...styles.title }}>
        <div className="pop-title use-no-drag">
          {notice.type === 'ping' && <img src={PING_LOGO} width={18} height={18} alt="" />}
          <span className="pop-title-text">{notice.title}</span>
        </div>
        {platform === 'Win32' && <WindowsTitleBar shell={shell} delayMs={500} className="pop-titlebar" />}
      </header>
      <div className="pop-body" {...bodyLinks}>
        {notice.isMarkdown === true ? (
          <div className="pop-content" dangerouslySetInnerHTML={{ __html: markdownBody(String(notice.content ?? '')) }} />
        ) : (
          <div className="pop-content pop-plain">{notice.content}</div>
        )}
        {imgSrc && (
          <img
            className="pop-img"
            src={imgSrc}
            alt=""
            style={styles.img}
            onClick={typeof img === 'object' ? () => follow(img.link) : undefined}
          />
        )}
        {notice.link && (
          <div className="pop-link-row">
            <button type="button" className="pop-link" onClick={() => follow(notice.link)}>
              查看详情 &gt;
            </button>
          </div>
        )}
        {extra.length > 0 && (
          <div className="pop-extra">
            {extra.map((line, i) => (
              <span key={i} className={i === extra.length - 1 ? 'pop-extra-last' : undefined}>
                {line}
              </span>
            ))}
          </div>
        )}
      </div>
      {actions && (
        <footer className="pop-actions">
          {actions.map((a, i) => {
            const color = colourValue(a.color) ?? '#333';
            const background = colourValue(a.backgroundColor) ?? '#fff';
            return (
              <button
                key={i}
                type="button"
                className="pop-action"
                style={{ color, backgroundColor: background, borderColor: colourValue(a.color) ? color : background }}
                onClick={() => follow(a.link)}
              >
                {a.title}
              </button>
            );
          })}
        </footer>
      )}
    </div>
  );
}
