// What a click on a link does inside the messaging page: the rules below are tried in order and the
// first that applies ends the routing. The router only emits page events, shows toasts or opens a
// window; the page's hosts act on the events. Also the join-by-link flow and routes to chats.
import { isDesktopClient } from '../bridge/native.js';
import { nativeOpenInBrowser } from '../services/nativeCalls.js';
import { CUSTOM_CHAT_ID } from '../caches/customChatList.js';
import { peltoEvent, PELTO_SCHEME } from '../chatRules/chatHelpers.js';
import { ModalMethod } from '../events/eventBus.js';
import { GROUP_TYPE_LABELS, QARNChatType } from '../constants/chat.js';
import { resolveLink } from '../env/linkResolver.js';
import { LinkKind } from '../env/miniAppUrl.js';
import { API_HOSTS, MEETING_CHAT_CONFIG, PAGE_SETTINGS, WEB_ENDPOINTS } from '../env/pageEnv.js';
import { ROUTE_URLS } from '../env/routes.js';
import {
  eventBus,
  QForwardMessageEvent,
  QPopupEvent,
  QReceiveMailEvent,
  QRouteEvent,
  QScheduleOpenDetail,
  QUrlEvent,
} from '../events/eventBus.js';
import { CloudFileOpenMode } from '../model/codes.js';
import { showToast } from '../senders/toast.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { parseBigJson } from '../utils/bigJson.js';
import { parseClientTypeParams, toInt } from '../utils/stringUtils.js';
import { appendUrlParams, getUrlSearchParams, isPassedLink, openInNewTab } from '../utils/urlUtils.js';
import { TeamService, type GroupInfo } from '../services/teamService.js';
import { openRoutedApplet } from './routedApplet.js';
import type { LinkCallback, LinkRequest } from '../env/linkResolver.js';

export type { LinkCallback, LinkRequest };

/** How often one click may be routed again with a resolved address before the fallback rules. */
export const MAX_REROUTES = 3;
/**
 * A link with this id opens in a new window, whatever its module name; other ids go to the journal
 * route.
 */
const FIXED_JOURNAL_ID = '383975022181543939';
const USER_CARD_SIZE = { width: 320, height: 500 };
/**
 * Shown for links with clientType 3.
 */
const UNSUPPORTED_CLIENT_TEXT = 'Kelora暂不支持访问，请复制链接至浏览器打开';
const MOBILE_ONLY_TEXT = '请到手机端打开';

function emit(name: string, payload: unknown): void {
  eventBus.emit(name, payload);
}

/** A zero-size anchor centred for a card of that size. */
export function getCenteredRect(width: number, height: number) {
  // For a 320 by 500 card in a 1280 by 900 window this gives x 480 and y 200, the corner from
  // which the card sits centred. A window smaller than the card gives negative values.
  const x = (globalThis.innerWidth - width) / 2;
  const y = (globalThis.innerHeight - height) / 2;
  return { x, left: x, right: x, y, top: y, bottom: y, width: 0, height: 0 };
}

/**
 * Relative or malformed addresses make the URL constructor throw and come back as undefined. The
 * hostname carries no port, so two addresses that differ only in port count as the same host.
 */
function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Filled on the first check and kept for the life of the page, so later changes to the endpoint
 * tables are not picked up.
 */
let ownHosts: Set<string> | undefined;
/** Hosts of the page's own endpoint tables. */
export function isOwnEndpointHost(url: string): boolean {
  // Table values that are not strings or do not parse are dropped, so a missing endpoint cannot
  // match. The later comparison is on the whole host name: a subdomain of a listed host does not
  // count as listed.
  ownHosts ??= new Set(
    [...Object.values(API_HOSTS), ...Object.values(WEB_ENDPOINTS), PAGE_SETTINGS.contactH5Host]
      .map((address) => (typeof address === 'string' ? hostOf(address) : undefined))
      .filter((host): host is string => !!host),
  );
  const host = hostOf(url);
  return !!host && ownHosts.has(host);
}

/**
 * When a key occurs twice in the address, the last value wins.
 */
function queryRecord(url: string): Record<string, string> {
  return Object.fromEntries(getUrlSearchParams(url));
}

function userCard(userId: string, target: unknown): void {
  // The click target arrives untyped, so its method is probed before use. Without a usable element
  // the card is placed in the middle of the window.
  const element = target as { getBoundingClientRect?: () => unknown } | undefined;
  const triggerRect =
    element && typeof element.getBoundingClientRect === 'function'
      ? element.getBoundingClientRect()
      : getCenteredRect(USER_CARD_SIZE.width, USER_CARD_SIZE.height);
  emit(QPopupEvent, {
    method: ModalMethod.user,
    param: { id: userId, placement: 'right', visible: true, triggerRect, target },
  });
}

/** The picker options of a people-picker link; undefined when the link is unusable. */
function pickerOptions(url: string, request: LinkRequest): Record<string, unknown> | undefined {
  // Builds the options in layers: the request's query first, then the callbacks, then the link's
  // own parameters, which replace a query entry of the same name.
  const callback = request.callback;
  const options: Record<string, unknown> = {
    ...(request.query ?? {}),
    // Both outcomes reach the caller through the one callback, told apart by isCancel; members are
    // present only on confirmation.
    onSure: (members: unknown) => callback?.({ params: { isCancel: false, members } }),
    onCancel: () => callback?.({ params: { isCancel: true } }),
  };
  const params = [...getUrlSearchParams(url)];
  // Any parameter at all makes the picker visible. This has to precede the loop, where an explicit
  // visible parameter may still turn it off, as any value but "true" does.
  if (params.length > 0) options.visible = true;
  for (const [key, value] of params) {
    switch (key) {
      case 'visible':
        options.visible = value === 'true';
        break;
      case 'interfaceModule':
        options.interfaceModule = Number(value);
        break;
      case 'organizationSelectMemberType':
        // Only "radioMode" gives single choice; every other value means multiple choice.
        options.type = value === 'radioMode' ? 'radio' : 'multi';
        break;
      case 'maxSelectCount':
        // The two counts stay strings, unlike interfaceModule, which is converted to a number.
        options.maxCount = value;
        break;
      case 'minSelectCount':
        options.minCount = value;
        break;
      case 'uncancellableMembers':
        options.unCancelUsers = value.split(',');
        break;
      case 'cancellableMembers': {
        let list: unknown;
        try {
          // An empty value is read as an empty list, since JSON.parse would throw on it. A value
          // of [{"id":"7"},null] leads to selectUsers of ["7", undefined]: a null entry does not
          // throw.
          list = JSON.parse(value === '' ? '[]' : value);
        } catch {
          // One malformed list discards the whole link, not just this option. The caller then
          // emits nothing, yet still ends the routing.
          return undefined;
        }
        if (!Array.isArray(list)) return undefined;
        options.selectUsers = list.map((member) => (member as { id?: unknown } | null)?.id);
        break;
      }
      case 'unpickedMembers':
        options.unSelectUsers = value.split(',');
        break;
      case 'searchPage':
        options.hideSearch = value === 'true';
        break;
      default:
        // Parameters without a case of their own are handed to the picker under their own name, as
        // plain strings.
        options[key] = value;
    }
  }
  return options;
}

function forwardLink(url: string): void {
  const messages = parseBigJson(getUrlSearchParams(url).get('messages') ?? '');
  // A link without a usable list of messages ends here silently; the routing does not go on to
  // later rules.
  if (!Array.isArray(messages) || messages.length === 0) return;
  // Each message gets its own picker settings: one single or group chat as the target, under the
  // message's navTitle. messageType is preferred, and msgType serves when it is absent.
  emit(QForwardMessageEvent, {
    params: messages.map((item: any) => ({
      content: item?.content,
      msgType: item?.messageType ?? item?.msgType,
      selectUserParam: {
        selectTypes: [QARNChatType.Single, QARNChatType.Group],
        title: item?.navTitle,
        maxCount: 1,
        type: 'radio',
      },
    })),
    // Only a truthy result is announced; a failed or cancelled forward shows no toast from here.
    operateCallback: (ok: unknown) => {
      if (ok) showToast('success', '转发成功！');
    },
  });
}

function journalLink(url: string): void {
  const query = getUrlSearchParams(url);
  const id = query.get('id') ?? undefined;
  const moduleName = query.get('moduleName');
  if (id === FIXED_JOURNAL_ID) {
    openInNewTab(url);
    return;
  }
  // Writing is the default, and reading needs both a known module name and an id.
  // DailyRecordDetail with id 5 gives isWrite false and viewJournalReportDetails; the same link
  // without an id gives isWrite true and viewJournalDetails.
  let isWrite = true;
  let path = 'viewJournalDetails';
  if (moduleName === 'HUXDiaryDetail' && id) isWrite = false;
  else if (moduleName === 'DailyRecordDetail' && id) {
    isWrite = false;
    path = 'viewJournalReportDetails';
  }
  emit(QRouteEvent, { path: '/journal', query: { isWrite, path, id } });
}

/** Rule 7; true when it took the link. */
function clientTypeLink(url: string): boolean {
  // popLayer is tested before clientType, so a link to an own host with both opens in the custom
  // view. One to a foreign host is still judged by its clientType.
  const { clientType, popLayer } = parseClientTypeParams(url);
  // The user's id goes only to the page's own hosts; other pop-up links fall through.
  if (popLayer === 'true' && isOwnEndpointHost(url)) {
    // Without a logged-in user the parameter is added with an empty value.
    const address = appendUrlParams(url, { 'im-user-id': getLoginUserInfo()?.id ?? '' });
    emit(QPopupEvent, { method: ModalMethod.customView, param: { visible: true, url: address } });
    return true;
  }
  if (clientType === '1') {
    emit(QPopupEvent, { method: ModalMethod.appLink, param: { url, visible: true } });
    return true;
  }
  if (clientType === '3') {
    showToast('warning', UNSUPPORTED_CLIENT_TEXT, 1);
    return true;
  }
  // Tells the router to go on with rule 8.
  return false;
}

function chatLink(url: string): void {
  const query = getUrlSearchParams(url);
  const chatId = query.get('chatID');
  const chatType = query.get('chatType');
  const locationMsgId = query.get('locationMsgId');
  // Both values are required. A link lacking either is dropped, because the router returns after
  // this call in any case.
  if (!chatId || !chatType) return;
  // The two special chats are matched before locationMsgId, so a message position in such a link
  // is ignored. On other clients their ids are treated like those of ordinary chats.
  if (isDesktopClient && chatId === MEETING_CHAT_CONFIG.QMEETINGCHATID) {
    emit(QRouteEvent, { path: '/chat/rtcHome' });
  } else if (isDesktopClient && chatId === CUSTOM_CHAT_ID && chatType === '2') {
    emit(QRouteEvent, { path: '/chat/noticeMessage' });
  } else if (locationMsgId) {
    // Read once so that the search string and the query carry the same time.
    const time = Date.now();
    emit(QRouteEvent, {
      search: `?chatId=${encodeURIComponent(chatId)}&chatType=${encodeURIComponent(chatType)}&time=${time}`,
      path: '/chat/message',
      query: { chatId, chatType, messageId: locationMsgId, time, isCheck: false },
      isReplace: false,
    });
  } else {
    // Replaces the current route, whereas the jump to a single message above adds a new one.
    routeToChat({ chatId, chatType, isReplace: true });
  }
}

function cloudLink(url: string): void {
  const query = getUrlSearchParams(url);
  const id = query.get('id');
  // Without an id there is no file to preview, and the link ends here without a popup.
  if (!id) return;
  emit(QPopupEvent, {
    method: ModalMethod.cloudFile,
    param: {
      chatId: toInt(query.get('chatId') ?? undefined),
      chatType: toInt(query.get('chatType') ?? undefined),
      msgType: toInt(query.get('msgType') ?? undefined),
      fileName: '',
      visible: true,
      type: CloudFileOpenMode.PREVIEW,
      id_string: id,
      permissions: { PreviewFile: true, EditFile: true },
    },
  });
}

/**
 * A malformed escape such as a lone "%" makes decodeURIComponent throw; the text is then used as
 * it came. An absent value stays null.
 */
function decodeOnce(text: string | null): string | null {
  if (text === null) return null;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function absoluteRouteUrls(): string[] {
  // Both exclusions matter because rule 22 tests with includes: an empty entry would match every
  // address, and an in-page path such as "/chat" could occur inside unrelated ones.
  return Object.values(ROUTE_URLS).filter((value) => value !== '' && !value.startsWith('/'));
}

/**
 * Most rules test whether the address contains a route, so a link may satisfy several and the
 * order decides. Moving a rule changes which links it sees. The second argument counts the
 * reroutes already made for this click.
 */
function route(request: LinkRequest, reroutes: number): void {
  const url = request.url;
  if (typeof url !== 'string' || url === '') return;
  // A link of any other scheme (script, data, file, …) goes nowhere.
  if (!isPassedLink(url)) return;
  const { e, callback } = request;

  // 1. Merchant links.
  const merchant = PAGE_SETTINGS.merchantExtensionHost;
  // An empty merchant setting must be skipped, since every string includes the empty string and
  // all links would become merchant links.
  if (url.includes(PELTO_SCHEME) || (merchant && url.includes(merchant))) {
    emit(peltoEvent, { url });
    return;
  }
  // 2. Applets that ask to be shown inside the window.
  if (
    (url.includes(ROUTE_URLS.applet) || url.includes(ROUTE_URLS.localhost)) &&
    openRoutedApplet(url, (answer) => callback?.(answer))
  )
    return;
  // 3. People picker.
  if (url.includes(ROUTE_URLS.organizationSelectRn) || url.includes(ROUTE_URLS.organizationSelect)) {
    // Unusable options still end the routing, so a broken picker link does not fall through to a
    // new window.
    const params = pickerOptions(url, request);
    if (params) emit(QUrlEvent, { url, params });
    return;
  }
  // 4. Forwarding.
  if (url.includes(ROUTE_URLS.forwardMsg)) return forwardLink(url);
  // 5. PING.
  if (url.includes(ROUTE_URLS.ping)) {
    // Parameters in the address win over entries of the same name in the request's query.
    emit(QRouteEvent, {
      path: '/ping',
      search: request.search,
      query: { ...(request.query ?? {}), ...queryRecord(url) },
      isReplace: false,
    });
    return;
  }
  // 6. Journal.
  if (url.includes(ROUTE_URLS.journal)) return journalLink(url);
  // 7. Client-type hints.
  if (clientTypeLink(url)) return;
  // 8. The message route itself.
  if (url === ROUTE_URLS.messageList) {
    emit(QRouteEvent, {
      search: `${request.search ?? ''}&time=${Date.now()}`,
      query: request.query,
      path: ROUTE_URLS.messageList,
      isReplace: false,
    });
    return;
  }
  // 9, 10. Automatic reply and join links go to the URL event listener.
  if (url.includes(ROUTE_URLS.autoReply) || url.includes(ROUTE_URLS.joinTeam)) {
    emit(QUrlEvent, { url });
    return;
  }
  // 11. User links.
  if (url.includes(ROUTE_URLS.user)) {
    // The callback is answered even when the link has no userId and no card opens.
    const userId = getUrlSearchParams(url).get('userId');
    if (userId) userCard(userId, e?.target);
    callback?.(null, null);
    return;
  }
  // 12. Chat links.
  if (url.includes(ROUTE_URLS.chat)) return chatLink(url);
  // 13. Profile links.
  if (url.includes(ROUTE_URLS.profile) || url.includes(ROUTE_URLS.profileH5)) {
    // Ids that begin with "x-" get no card, but the link still counts as handled. Unlike rule 11,
    // the callback is not called.
    const userId = getUrlSearchParams(url).get('userId');
    if (userId && !userId.startsWith('x-')) userCard(userId, e?.target);
    return;
  }
  // 14. Mail, inside the desktop client.
  if (isDesktopClient && url.includes(ROUTE_URLS.mail)) {
    // Outside the desktop client mail links skip this rule and go on to resolution.
    emit(QReceiveMailEvent, { id: decodeOnce(getUrlSearchParams(url).get('mailId')) });
    return;
  }
  // 15. Resolution: a resolved address is routed again, a bounded number of times.
  const resolved = resolveLink(url);
  // A custom action takes the link whether or not it brings a function to run.
  if (resolved.type === LinkKind.customAction) {
    resolved.performAction?.();
    return;
  }
  if (
    resolved.type === LinkKind.miniApp ||
    resolved.type === LinkKind.embedded ||
    resolved.type === LinkKind.bizRedirect
  ) {
    // The first pass has a count of 0, so with a limit of 3 the address is routed at most four
    // times. When the limit is reached, the last address goes on to rule 16 unresolved, which
    // stops addresses that resolve to each other from recursing for ever.
    if (reroutes < MAX_REROUTES) {
      // Only the address and callback travel on. The click event stays behind, so a user card
      // reached this way is centred rather than placed at the clicked element.
      route({ url: resolved.resolvedUrl, callback }, reroutes + 1);
      return;
    }
  }
  // 16. Schedule details.
  if (url.startsWith(`${WEB_ENDPOINTS.h5}/schedule/detail.htm?`)) {
    // This must come before rule 17, whose test on the same h5 prefix would otherwise answer
    // schedule links with the mobile-only toast.
    emit(QScheduleOpenDetail, { id: getUrlSearchParams(url).get('id') });
    return;
  }
  // 17. Mobile-only pages.
  if (
    (WEB_ENDPOINTS.qrn && url.startsWith(WEB_ENDPOINTS.qrn)) ||
    (WEB_ENDPOINTS.h5 && url.startsWith(WEB_ENDPOINTS.h5))
  ) {
    // The checks for a configured endpoint in the condition matter: every string starts with the
    // empty string, so a blank one would send all remaining links here.
    showToast('warning', MOBILE_ONLY_TEXT);
    return;
  }
  // 18. Settings.
  if (url.includes(ROUTE_URLS.setting)) {
    // Keeps the text between the first and a possible second question mark; an address without a
    // query gives a bare "?".
    emit(QRouteEvent, { path: '/setting', search: `?${url.split('?')[1] ?? ''}` });
    return;
  }
  // 19. Cloud files.
  if (url.includes(ROUTE_URLS.cloud)) return cloudLink(url);
  // 20, 21. In-page routes.
  if (url === ROUTE_URLS.liveHome || url === ROUTE_URLS.rtcHome) {
    // These two are compared as whole strings, so the same route with a query attached is not
    // taken here.
    emit(QRouteEvent, { path: url });
    return;
  }
  // 22. A known page address that no rule took stays put inside the client.
  if (isDesktopClient && absoluteRouteUrls().some((value) => url.includes(value))) return;
  // 23. Calendar links.
  if (url.includes('calendar-plus-kelora')) {
    emit(QScheduleOpenDetail, { id: getUrlSearchParams(url).get('id') });
    return;
  }
  // 24. Command or control click: the system browser, signed in (the shell signs in company hosts only).
  if (isDesktopClient && (e?.metaKey || e?.ctrlKey)) {
    // The modifier keys count only this late: a link that an earlier rule took ignores them.
    nativeOpenInBrowser({ url, auth: true });
    return;
  }
  // 25. A new window.
  openInNewTab(url);
}

/** Routes one click on a link. */
export function LinkRouter(request: LinkRequest): void {
  // A missing request becomes an empty one and stops at the address check instead of throwing.
  route(request ?? {}, 0);
}

/** Emits the route to a chat; ids are encoded so that link values cannot add route keys. */
export function routeToChat({
  chatId,
  chatType,
  isReplace = false,
  isUpdateGroupStatus = false,
}: {
  chatId: string;
  chatType: string | number;
  isReplace?: boolean;
  /**
   * Asks for a messageMapKey in the event, as the join flow does after a successful join.
   */
  isUpdateGroupStatus?: boolean;
}): void {
  // A chatId of "a&b" with type 2 gives chatId=a%26b&chatType=2 in the path, while the key keeps
  // the raw form "a&b_2".
  emit(QRouteEvent, {
    path: `/chat/message?chatId=${encodeURIComponent(chatId)}&chatType=${encodeURIComponent(String(chatType))}`,
    isReplace,
    messageMapKey: isUpdateGroupStatus ? `${chatId}_${chatType}` : '',
  });
}

export interface MessageLocationInput {
  chatId: string;
  chatType: string | number;
  /**
   * Supplies the three ids that are not given directly. Only null or undefined falls back to it;
   * an explicit 0 or empty string is kept.
   */
  message?: { msgId?: unknown; senderId?: unknown; receiverId?: unknown } | null;
  msgId?: unknown;
  senderId?: unknown;
  receiverId?: unknown;
  isCheck?: boolean;
}

/** The route to one message of a chat. */
export function buildMessageLocation({
  chatId,
  chatType,
  message,
  msgId,
  senderId,
  receiverId,
  isCheck = false,
}: MessageLocationInput) {
  // Nothing is emitted here; the caller gets the parts of the route. The ids are encoded in
  // search, where they form a string, and left raw in query.
  return {
    url: ROUTE_URLS.messageList,
    search: `?chatId=${encodeURIComponent(chatId)}&chatType=${encodeURIComponent(String(chatType))}`,
    query: {
      chatId,
      chatType,
      messageId: msgId ?? message?.msgId,
      senderId: senderId ?? message?.senderId,
      receiverId: receiverId ?? message?.receiverId,
      time: Date.now(),
      isCheck,
    },
  };
}

/** The join flow of a group invitation link: open the chat, join, or apply with a reason. */
export async function joinGroupByLink(url: string, rows: unknown): Promise<void> {
  // Without a list, membership cannot be judged, so the flow stops before any request.
  if (!Array.isArray(rows)) return;
  const query = getUrlSearchParams(url);
  const teamId = query.get('team_id') ?? '';
  const code = query.get('code') ?? '';
  // Members go straight to the chat with no request and no popup. The comparison is strict and
  // teamId is a string, so a row matches only if its contact_id is a string too.
  if (rows.some((row) => (row as { contact_id?: unknown } | null)?.contact_id === teamId)) {
    routeToChat({ chatId: teamId, chatType: QARNChatType.Group, isReplace: false });
    return;
  }
  let group: GroupInfo | undefined;
  try {
    // A failed request and an empty answer end alike, with the toast that the group is missing.
    group = await TeamService.getTeamPatch(teamId);
  } catch {
    group = undefined;
  }
  if (!group) {
    showToast('error', '群组不存在或者已被解散');
    return;
  }
  // A constant keeps the narrowed type inside the callbacks below; TypeScript would not keep it
  // for the reassigned group variable.
  const found = group;
  // Stays undefined for groups without validation and when the lookup fails or is refused. The
  // popup opens all the same, since the earlier request is only extra information.
  let lastApply: unknown;
  if (found.validation) {
    try {
      const answer = await TeamService.queryLastJoinRequest(teamId);
      if (answer?.status === true) lastApply = answer.result;
    } catch {}
  }
  // A thrown error is turned into the same shape as a refusal, so both end in one toast and the
  // returned promise does not reject on a failed request.
  const join = async () => {
    let answer: { status?: unknown; message?: string } | undefined;
    try {
      answer = await TeamService.joinTeam(teamId, code);
    } catch (error) {
      answer = { status: false, message: (error as { message?: string } | undefined)?.message };
    }
    if (answer?.status === true)
      routeToChat({
        chatId: teamId,
        chatType: QARNChatType.Group,
        isReplace: true,
        isUpdateGroupStatus: true,
      });
    else showToast('error', answer?.message ?? '');
  };
  const apply = () => {
    // Read when the form opens and used again on sending, so the suggested text and the submitted
    // user id belong to the same user.
    const user = getLoginUserInfo();
    emit(QPopupEvent, {
      method: ModalMethod.applyJoinGroup,
      param: {
        param: {
          subtitle: '加入该群需进行验证，请输入您的请求信息',
          default: `我是${typeof user?.true_name === 'string' ? user.true_name : ''}`,
          maxLength: 20,
        },
        // The reason may arrive as any type; null or undefined is sent as an empty string. Success
        // only means that the application was sent, so no chat is opened.
        onOk: async (reason: unknown) => {
          const answer = await TeamService.requestJoinGroup({
            groupId: teamId,
            joinReasons: typeof reason === 'string' ? reason : String(reason ?? ''),
            type: 1,
            userIds: [String(user?.user_id ?? '')],
          });
          if (answer?.status === true) showToast('success', '发送成功');
          else showToast('error', answer?.message ?? '');
        },
      },
    });
  };
  // Shown after the lookups have finished, because it displays their results. Nothing is joined or
  // applied for until the user confirms.
  emit(QPopupEvent, {
    method: ModalMethod.joinGroup,
    param: {
      param: {
        avatar: found.avatar,
        name: found.name,
        tag: GROUP_TYPE_LABELS[Number(found.team_type)],
        isPublic: found.access_type === 1,
        subtitle: `群内已有${found.member_count}人`,
        lastApply,
      },
      // Groups with validation get a second popup for the reason and do not use the link's code;
      // the others join at once with it. void drops the promise, so the popup does not wait for
      // the join.
      onOk: () => (found.validation ? apply() : void join()),
    },
  });
}
