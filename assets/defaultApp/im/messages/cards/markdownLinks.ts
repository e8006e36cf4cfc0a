// Links of the Markdown cards' sanitised HTML, opened through the page's link router.
import { LinkRouter } from '../../pageServices/linkRouter.js';
import { mountedLinkHandlers } from '../../../shared/pageLinks.js';
import '../../../shared/pageLink.css';

export const markdownLinks = mountedLinkHandlers((url, e) => {
  if (url) LinkRouter({ url, e: e.nativeEvent });
});
