// Driver of the personal-pages benchmarks, in Chromium: the real PING page over a store holding a
// list of 500 PINGs, and the real favourites page over a page of 100 favourites, each until its first
// screen of cards paints, against a bare render of all the same rows' texts (a page that builds every
// row pays that).
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { FavoritesPage } from '../../assets/defaultApp/im/pages/favorites/FavoritesPage.js';
import { PingPage } from '../../assets/defaultApp/im/pages/ping/PingPage.js';
import { SocketStatus } from '../../assets/defaultApp/im/protocol/socketStatus.js';
import { FavoritesService } from '../../assets/defaultApp/im/services/favoritesService.js';
import { PingService } from '../../assets/defaultApp/im/services/pingService.js';
import { IMSession } from '../../assets/defaultApp/im/protocol/session.js';
import { chatStore } from '../../assets/defaultApp/im/stores/conversationListContext.js';
import { PingStore, PingStoreContext } from '../../assets/defaultApp/im/stores/pingStore.js';

const ME = '10001';
/** Cards that fill the first screen of the 760 px high page: its paint is what the user waits for. */
const FIRST_SCREEN = 4;
IMSession.getInstance().userInfo = { user_id: ME, id: ME, true_name: '张三' };
chatStore.connection.modifySocketConnection(SocketStatus.CONNECTED);

const PINGS = Array.from({ length: 500 }, (_, i) => ({
  id_string: String(900_000 + i),
  type: i % 2,
  status: i % 3 === 0 ? 0 : 1,
  priority: i % 7 === 0 ? 1 : 0,
  content: `第${i + 1}条PING：下午三点评审，请准时参加，带上材料`,
  time: 1_767_225_600_000 - i * 60_000,
  sender: { id: '10002', name: '李四', avatar: '' },
  receiver: { list: [{ id: '10002', name: '李四', status: 1 }, { id: '10003', name: '王五', status: 0 }], total: 3, unread: 1 },
  unread_comment: i % 4,
  total_comment: i % 5,
  attachments: [],
}));
const FAVORITES = Array.from({ length: 100 }, (_, i) => ({
  favoritesId: String(800_000 + i),
  type: 1,
  content: `第${i + 1}条收藏：接口文档我已经更新了，请查看`,
  extras: { chatId: '10002', chatType: 0, chatName: '李四', msgId: String(800_000 + i), msgType: '0', sendTime: 1_767_225_600_000 - i * 60_000, senderId: '10002', senderName: '李四' },
  tags: [{ tagId: 't1', tagName: '工作' }],
}));

// The gateway's answers, handed over without a network in between.
const pingService = {
  ...PingService,
  getPingList: async () => ({ ping_messages: PINGS }),
  getPingCount: async () => ({ count: 0 }),
} as typeof PingService;
FavoritesService.queryFavorites = (async () => ({ total: FAVORITES.length, list: FAVORITES })) as typeof FavoritesService.queryFavorites;
FavoritesService.queryFavoriteTags = (async () => [{ tagId: 't1', tagName: '工作' }]) as typeof FavoritesService.queryFavoriteTags;

const host = document.createElement('div');
host.style.cssText = 'width:1000px;height:760px;position:relative;overflow:hidden';
document.body.append(host);

function mount(node: Parameters<Root['render']>[0]): Root {
  const root = createRoot(host);
  flushSync(() => root.render(node));
  return root;
}

function shown(selector: string, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (host.querySelectorAll(selector).length >= count ? resolve() : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
}

async function timed(node: Parameters<Root['render']>[0], selector: string, count: number): Promise<number> {
  const start = performance.now();
  const root = mount(node);
  await shown(selector, count);
  const ms = performance.now() - start;
  root.unmount();
  return ms;
}

function bare(rows: Array<{ key: string; lines: string[] }>, className: string) {
  return createElement(
    'div',
    { style: { overflowY: 'auto', height: '100%' } },
    rows.map((r) => createElement('div', { key: r.key, className, style: { padding: 12 } }, r.lines.map((l, i) => createElement('div', { key: i }, l)))),
  );
}

(globalThis as any).personalBench = {
  ping: () =>
    timed(
      createElement(PingStoreContext.Provider, { value: new PingStore(pingService) }, createElement(MemoryRouter, { initialEntries: ['/ping'] }, createElement(PingPage))),
      '[data-testid="ping-card"]',
      FIRST_SCREEN,
    ),
  pingBare: () =>
    timed(bare(PINGS.map((p) => ({ key: p.id_string, lines: [p.sender.name, p.content, '李四 王五 等3人接受消息'] })), 'raw-ping'), '.raw-ping', PINGS.length),
  favorites: () =>
    timed(createElement(MemoryRouter, { initialEntries: ['/favorites'] }, createElement(FavoritesPage)), '[data-testid="favorite-item"]', FIRST_SCREEN),
  favoritesBare: () =>
    timed(
      bare(FAVORITES.map((f) => ({ key: f.favoritesId, lines: [f.extras.senderName, '工作', f.content, `来源会话：${f.extras.chatName} >`] })), 'raw-fav'),
      '.raw-fav',
      FAVORITES.length,
    ),
};
