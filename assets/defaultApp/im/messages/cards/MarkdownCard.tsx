// A Markdown message: its title and its text rendered and sanitised; links go to the page's link
// router, pictures open the preview.
import { useMemo, type MouseEvent } from 'react';
import { ModifyKind } from '../../model/message.js';
import type { MessageCardProps } from '../cardRegistry.js';
import { renderMarkdownForPage } from '../../model/markdown.js';
import styles from '../messages.module.css';
import { parseContent, parseRecord } from './content.js';
import { markdownLinks as links } from './markdownLinks.js';

export function MarkdownCard({ message, onClick }: MessageCardProps) {
  // An edited message shows its edit: the first entry of its edit list, when there is one.
  const edited = message.modifyDetail?.[ModifyKind.EditContent]?.[0]?.content;
  const content = typeof edited === 'string' ? parseRecord(edited) : parseContent(message);
  const source = String(content.markdown ?? content.content ?? content.text ?? '');
  const html = useMemo(() => renderMarkdownForPage(source), [source]);
  const title = typeof content.title === 'string' ? content.title : '';
  const click = (e: MouseEvent) => {
    const target = e.target as HTMLElement;
    if (target?.tagName === 'IMG' && target.getAttribute('data-type') !== 'emoji') onClick?.(e, { src: target.getAttribute('src') ?? '' });
  };
  return (
    <div className={styles.card} data-card="markdown" onClick={click}>
      {title ? <div className={styles.cardTitle}>{title}</div> : null}
      <div className={styles.markdown} {...links} dangerouslySetInnerHTML={{ __html: html }} />
    </div>
  );
}
