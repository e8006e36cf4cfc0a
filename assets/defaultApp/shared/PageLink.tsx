// An in-page link without href (pageLinks.ts says why): an anchor that opens on click and on Enter.
import type { AnchorHTMLAttributes } from 'react';
import { openInNewWindow, PAGE_LINK_CLASS, type LinkEvent } from './pageLinks.js';
import './pageLink.css';

export interface PageLinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href' | 'target' | 'rel'> {
  /** Opened in a new window, as a target="_blank" anchor would open it. */
  url?: string;
  /** What opening does instead (an in-page route, a shell call). */
  onOpen?: (e: LinkEvent) => void;
}

/** Without url or onOpen it is plain text, as an anchor without href is. */
export function PageLink({ url, onOpen, className, onClick, onKeyDown, ...rest }: PageLinkProps) {
  if (!onOpen && !url) return <a className={className} {...rest} />;
  const open = (e: LinkEvent) => {
    if (onOpen) onOpen(e);
    else if (url) openInNewWindow(url);
  };
  return (
    <a
      role="link"
      tabIndex={0}
      {...rest}
      className={className ? `${PAGE_LINK_CLASS} ${className}` : PAGE_LINK_CLASS}
      onClick={(e) => {
        onClick?.(e);
        if (!e.defaultPrevented) open(e);
      }}
      onKeyDown={(e) => {
        onKeyDown?.(e);
        if (e.key !== 'Enter' || e.defaultPrevented) return;
        e.preventDefault();
        open(e);
      }}
    />
  );
}
