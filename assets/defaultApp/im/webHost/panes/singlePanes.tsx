// The panes of one web page each: the Mirel assistant, the schedule, and the journal's frame.
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { subscribeHostNotification } from '../../app/hostNotification.js';
import { useEventBus } from '../../hooks/useEventBus.js';
import { WebviewTab, type WebviewTabHandle } from '../../components/webview/WebviewTab.js';
import { WEB_ENDPOINTS } from '../../env/pageEnv.js';
import { QScheduleOpenDetail } from '../../events/eventBus.js';
import { showToast } from '../../senders/toast.js';
import { liteConfigService } from '../../services/liteConfigService.js';
import { PaneBox, usePaneRoute } from './webAppPane.js';

export function MirelPane() {
  const { visible, activated } = usePaneRoute('/mirel');
  // The ref keeps one data object for the pane's life, so a re-render hands WebviewTab the same
  // reference.
  const data = useRef({ id: 'mirel', url: WEB_ENDPOINTS.mirel }).current;
  return <PaneBox visible={visible} testId="mirel-pane">{activated ? <WebviewTab data={data} isVisible={visible} /> : null}</PaneBox>;
}

export const SCHEDULE_ROUTE = '/schedule';
/**
 * A missing, null or empty id gives the plain calendar address, while 0 still counts as an id. For
 * example 'e&7' ends in "?id=e%267".
 */
export const scheduleAddress = (id?: unknown) => {
  const base = `${WEB_ENDPOINTS.schedule}/calendar-plus-kelora`;
  return id === undefined || id === null || id === '' ? base : `${base}?id=${encodeURIComponent(String(id))}`;
};

export function SchedulePane() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const { visible, activated } = usePaneRoute(SCHEDULE_ROUTE);
  // React calls the initialiser without arguments, so the first address is the calendar without an
  // id unless an event replaces it before the first visit.
  const [start, setStart] = useState(scheduleAddress);
  const view = useRef<WebviewTabHandle | null>(null);
  // The current path is kept in a ref because the event handler is registered with navigate as its
  // only dependency and would otherwise compare an old path.
  const path = useRef(pathname);
  path.current = pathname;

  useEventBus(QScheduleOpenDetail, (payload: { id?: unknown } | undefined) => {
    const address = scheduleAddress(payload?.id);
    // An existing view is told to load directly; before that, the address waits in start until the
    // pane is built.
    if (view.current?.exist()) view.current.load(address);
    else setStart(address);
    if (path.current !== SCHEDULE_ROUTE) navigate(SCHEDULE_ROUTE);
  }, [navigate]);

  useEffect(
    () =>
      subscribeHostNotification('VOV.scheduleReload', (notice) => {
        if (notice?.isScheduler !== true) return;
        showToast('success', '日程创建成功');
        if (!view.current?.exist()) return;
        // A view that shows one entry goes back to the plain calendar, since a reload would only
        // show that entry again; any other page is reloaded in place.
        if (view.current.getURL().includes('?id=')) view.current.load(scheduleAddress());
        else view.current.reload();
      }),
    [],
  );

  return (
    <PaneBox visible={visible} testId="schedule-pane">
      {activated ? (
        <WebviewTab
          ref={view}
          data={{ id: 'schedule', url: start }}
          route="schedule"
          controlOptions={['back', 'forward', 'reload']}
          isVisible={visible}
          useDefaultUrlWhenRestore
        />
      ) : null}
    </PaneBox>
  );
}

export const JOURNAL_ROUTE = '/journal';

/** The journal in a frame, also outside the desktop client; released after its dormancy time away. */
export function JournalPane({ route }: { route?: string }) {
  const { pathname } = useLocation();
  const visible = pathname === JOURNAL_ROUTE;
  const [activated, setActivated] = useState(false);
  const address = `${WEB_ENDPOINTS.journal}?isElectron=true`;
  // Runs on a change of visibility only. Leaving starts the release timer, and coming back sooner
  // cancels it through the cleanup, so the same frame is shown again. A journal not yet visited
  // has nothing to release.
  useEffect(() => {
    if (visible) return setActivated(true);
    if (!activated) return;
    const seconds = liteConfigService.getDormancySecond(route, address);
    // Zero means no release: the hidden frame stays mounted.
    if (!seconds) return;
    const timer = setTimeout(() => setActivated(false), seconds * 1000);
    return () => clearTimeout(timer);
  }, [visible]);
  return (
    <PaneBox visible={visible} testId="journal-pane">
      {activated ? <iframe title="日志" src={address} style={{ border: 0, width: '100%', height: '100%' }} /> : null}
    </PaneBox>
  );
}
