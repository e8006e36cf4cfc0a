// An automatic reply another user set up, drawn as sanitised Markdown inside a system notice.
import { useMemo } from 'react';
import { isImageFileName } from '../../utils/fileNames.js';
import type { ChatMessage } from '../../model/message.js';
import type { CardClickHandler } from '../cardRegistry.js';
import { getFirstMarkdownImage, renderMarkdownForPage } from '../../model/markdown.js';
import styles from '../messages.module.css';
import { markdownLinks as links } from './markdownLinks.js';

/**
 * A click on the notice runs two handlers in turn: the shared link handler first, then the picture
 * check, which may report the same click to the caller.
 */
export function AutoReplyNotice({ message, onClick }: { message: ChatMessage; onClick?: CardClickHandler }) {
  // Content that is not a string is drawn as an empty notice.
  const source = typeof message.content === 'string' ? message.content : '';
  const html = useMemo(() => renderMarkdownForPage(source), [source]);
  return (
    <div
      className={`${styles.center} ${styles.markdown}`}
      data-testid="auto-reply"
      onClick={(e) => {
        links.onClick(e);
        // The check reads the Markdown source, not the element clicked, so a click on the words is
        // reported too.
        if (isImageFileName(getFirstMarkdownImage(source))) onClick?.(e);
      }}
      onKeyDown={links.onKeyDown}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
