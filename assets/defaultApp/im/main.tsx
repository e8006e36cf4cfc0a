// The messaging page's entry: the connection layer's seams first, then the methods the page serves
// the shell under "qarnweb", then the root view.
import './app/pageBootstrap.js';
import '../shared/fonts.js';
import './page.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.js';
import { registerWebHost } from './webHost/registerWebHost.js';
import { systemEmojiImage } from './components/emoji/emojiImages.js';
import { configureSystemEmojiImage } from './utils/messageText.js';

declare global {
  /** Set by the start-up benchmark: the same bundle paints a bare root, its baseline. */
  var __KELORA_BARE_ROOT__: boolean | undefined;
}

registerWebHost();
configureSystemEmojiImage(systemEmojiImage);
createRoot(document.getElementById('root')!).render(
  globalThis.__KELORA_BARE_ROOT__ ? (
    <div data-testid="bare-root" />
  ) : (
    <StrictMode>
      <App />
    </StrictMode>
  ),
);
