// One banner per running meeting or live of the user; a click joins, the cross hides it for the
// life of the strip.
import { Tooltip } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { isDesktopClient } from '../../../../bridge/native.js';
import { useEventBus } from '../../../../hooks/useEventBus.js';
import { QApplicationEnterActivity, QReceiveMessageEvent } from '../../../../events/eventBus.js';
import { LiveService, type LiveEntry, type RtcMeeting } from '../../../../services/liveService.js';
import { chatSlots } from '../../../../slots/chatSlots.js';
import styles from './toolbar.module.css';
import { CloseIcon, LiveIcon, MeetingIcon } from './toolbarPictures.js';
import { bannerItems, bannerText, HeadBannerType, hideQuestion, isMeetingNotice, type BannerItem } from './toolbarRules.js';
import { showToast } from '../../../../senders/toast.js';
import { showDialog } from '../../../../senders/dialog.js';

/**
 * The banner's server calls, passed in so that a test can hand over its own. Either list may
 * resolve to undefined, which the strip shows as no entries.
 */
export interface BannerSources {
  meetings(): Promise<RtcMeeting[] | undefined>;
  lives(): Promise<LiveEntry[] | undefined>;
  closeMeeting(id: string): Promise<unknown>;
}

/**
 * Each call goes through an arrow function, so LiveService is looked up when a refresh or hide
 * runs and its methods keep their receiver.
 */
const defaultSources: BannerSources = {
  meetings: () => LiveService.getRtcList(),
  lives: () => LiveService.getRuntimeLiveInfoInUser(),
  closeMeeting: (id) => LiveService.closeRtcDisplay(id),
};

/** The banner strip's state: one refresh at a time, a request during a refresh dropped. */
export function createBannerState(sources: BannerSources, show: (items: BannerItem[]) => void, desktop = isDesktopClient) {
  // Ids are kept as strings because bannerItems compares String(id); a numeric 5 and "5" are
  // therefore the same entry. Meetings and lives share this one set.
  const hidden = new Set<string>();
  let refreshing = false;
  // Turns a rejected call, or an answer that is no array, into an empty list. One failing source
  // therefore cannot reject the Promise.all in refresh and take the other source's banners with
  // it.
  const listOf = async <T,>(load: () => Promise<T[] | undefined>) => {
    try {
      const list = await load();
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  };
  return {
    hidden,
    async refresh(): Promise<void> {
      if (!desktop || refreshing) return;
      refreshing = true;
      try {
        const [meetings, lives] = await Promise.all([listOf(sources.meetings), listOf(sources.lives)]);
        // The hidden set is read after both lists have arrived, so an id hidden while the fetch
        // was running is already left out, even though hide's own refresh was dropped.
        show(bannerItems(meetings, lives, hidden));
      } finally {
        // Reset in finally: if show threw with the flag still set, later refreshes would return at
        // the guard and the strip would stop updating.
        refreshing = false;
      }
    },
    /** After "确定": a meeting is hidden once the server agreed, a live at once. */
    async hide(item: BannerItem): Promise<void> {
      if (!desktop) return;
      if (item.type === HeadBannerType.meeting) {
        const id = String(item.data.id);
        try {
          const answer = (await sources.closeMeeting(id)) as { status?: unknown; message?: unknown } | undefined;
          // Only an explicit status of false is a refusal; an undefined answer passes as
          // agreement. Throwing the answer itself lets the catch below read its message just like
          // that of a network error.
          if (answer && answer.status === false) throw answer;
        } catch (e) {
          const text = (e as { message?: unknown } | undefined)?.message;
          showToast('warning', typeof text === 'string' && text ? text : '操作失败');
          // Leaves before hidden.add, so a meeting the server kept open stays in the strip.
          return;
        }
        hidden.add(id);
      } else {
        hidden.add(String(item.data.liveId));
      }
      // Called through this, so hide has to be invoked on the state object; detached from it, the
      // call would fail.
      await this.refresh();
    },
  };
}

/**
 * Connects the state to React: mounting, entering the application, a meeting notice and a live
 * status change each trigger the same refresh, and setItems receives the result.
 */
export function HeadBanner({ sources = defaultSources }: { sources?: BannerSources }) {
  const [items, setItems] = useState<BannerItem[]>([]);
  const itemsRef = useRef(items);
  // The ref carries the latest banners into the event handler below, whose dependency list names
  // only refresh and not items.
  itemsRef.current = items;
  // The initialiser runs once per mount, so the hidden ids and the refreshing flag survive
  // rerenders and are gone after an unmount.
  const [state] = useState(() => createBannerState(sources, setItems));
  const refresh = useCallback(() => void state.refresh(), [state]);
  useEffect(refresh, [refresh]);
  useEventBus(QApplicationEnterActivity, refresh, [refresh]);
  useEventBus(
    QReceiveMessageEvent,
    (event: { cmdCode?: unknown; message?: unknown } | undefined) => {
      if (isMeetingNotice(event as never, itemsRef.current)) refresh();
    },
    [refresh],
  );
  // Whatever the subscription returns becomes the effect's cleanup. Without a workApps slot the
  // chain yields undefined, and there is nothing to clean up.
  useEffect(() => chatSlots.workApps?.onLiveStatusChange?.(refresh), [refresh]);

  const ask = (item: BannerItem) =>
    showDialog('confirm', {
      title: null,
      icon: null,
      centered: true,
      content: hideQuestion(item),
      okText: '确定',
      cancelText: '取消',
      onOk: () => void state.hide(item),
    });

  if (!items.length) return null;
  return (
    <div className={styles.banners} data-testid="head-banners">
      {items.map((item) => {
        const text = bannerText(item);
        // The prefixes keep a meeting and a live with equal ids apart: id 7 gives "m-7" and "l-7".
        const key = item.type === HeadBannerType.meeting ? `m-${item.data.id}` : `l-${item.data.liveId}`;
        return (
          <Tooltip key={key} title={text} placement="bottom">
            <div
              role="button"
              tabIndex={0}
              className={`${styles.banner} qarn-focusable`}
              data-testid="head-banner"
              onClick={() => {
                if (item.type === HeadBannerType.meeting) chatSlots.workApps?.joinAudioMeeting(item.data);
                else chatSlots.workApps?.openLive(String(item.data.liveId));
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') (e.currentTarget as HTMLElement).click();
              }}
            >
              {item.type === HeadBannerType.meeting ? <MeetingIcon /> : <LiveIcon />}
              <span className={styles.bannerText}>{text}</span>
              <button
                type="button"
                className={`${styles.close} qarn-focusable`}
                aria-label="隐藏"
                onClick={(e) => {
                  // The cross sits inside the clickable banner; without this, the click would
                  // bubble up and also join the meeting or open the live.
                  e.stopPropagation();
                  ask(item);
                }}
              >
                <CloseIcon />
              </button>
            </div>
          </Tooltip>
        );
      })}
    </div>
  );
}
