// Texts and decisions of the list toolbar and the meeting banners.
import { RTC_TYPE_LIST, type LiveEntry, type RtcMeeting } from '../../../../services/liveService.js';

/**
 * An empty label simply drops out of the sentence, and outside the desktop client no shortcut is
 * named. For example, "30分钟" on a desktop that is no Mac gives "收起30分钟无新消息会话(Ctrl+R)".
 */
export function collapseTooltip(shrinkLabel: string, desktop: boolean, mac: boolean): string {
  const keys = desktop ? (mac ? '(⌘+R)' : '(Ctrl+R)') : '';
  return `收起${shrinkLabel}无新消息会话${keys}`;
}

export function collapseMessage(count: number, shrinkLabel: string): string {
  // Zero means there was nothing left to collapse, so the text says that all are collapsed instead
  // of naming a count.
  return count <= 0 ? `所有${shrinkLabel}无新消息会话已收起` : `已收起${count}条会话`;
}

/**
 * The literal values 0 and 1 discriminate BannerItem, so a check of type also narrows data to a
 * meeting or a live.
 */
export const HeadBannerType = Object.freeze({ meeting: 0, live: 1 } as const);

export type BannerItem =
  | { type: typeof HeadBannerType.meeting; name: string; data: RtcMeeting }
  | { type: typeof HeadBannerType.live; name: string; data: LiveEntry };

/**
 * Keeps the order of each list, with meetings before lives. Empty entries are skipped, and a
 * missing name or title becomes an empty string.
 */
export function bannerItems(meetings: readonly RtcMeeting[], lives: readonly LiveEntry[], hidden: ReadonlySet<string>): BannerItem[] {
  const items: BannerItem[] = [];
  for (const m of meetings) if (m && !hidden.has(String(m.id))) items.push({ type: HeadBannerType.meeting, name: String(m.name ?? ''), data: m });
  for (const l of lives) if (l && !hidden.has(String(l.liveId))) items.push({ type: HeadBannerType.live, name: String(l.title ?? ''), data: l });
  return items;
}

export function bannerText(item: BannerItem): string {
  return item.type === HeadBannerType.meeting ? `[${item.name}]正在进行，点击加入` : item.name;
}

export function hideQuestion(item: BannerItem): string {
  return `确定隐藏该${item.type === HeadBannerType.meeting ? '会议' : '直播'}？隐藏后短期不再显示`;
}

/** A received frame that may change the running meetings. */
export function isMeetingNotice(event: { cmdCode?: unknown; message?: any } | null | undefined, shown: readonly BannerItem[]): boolean {
  if (Number(event?.cmdCode) !== 1031) return false;
  const extra = event?.message?.extraParams;
  if (!extra || ![1, 4, 7].includes(Number(extra.action))) return false;
  // A known meeting type is enough on its own, whether or not that meeting is shown.
  if (RTC_TYPE_LIST.includes(extra.rtcInfo?.type)) return true;
  const password = extra.password;
  // The null checks come first because a shown meeting may have no password either; undefined
  // would then equal undefined and the frame would match wrongly.
  return password !== undefined && password !== null && shown.some((b) => b.type === HeadBannerType.meeting && b.data.password === password);
}
