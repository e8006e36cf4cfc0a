// The shell's side of the hosted schedule pages, as far as the desktop methods use it: the schedule
// window and the schedule-reload notice. (The legacy schedule calls themselves are served elsewhere.)
import { getSchedulerUrl } from '../../windows/page-urls.js';
import { windowManager } from '../../windows/window-manager.js';
import { post } from '../notify.js';

export const SCHEDULE_WINDOW = 'Schedule';

/** Opens the schedule window with its start data; an open one is only shown, its data unchanged. */
export function newSchedule(data: { moduleId?: unknown; url?: unknown }): void {
  const open = windowManager.getWindow(SCHEDULE_WINDOW);
  if (open?.window && !open.window.isDestroyed()) {
    open.show();
    return;
  }
  const win = windowManager.newWindow({
    name: SCHEDULE_WINDOW,
    url: getSchedulerUrl(),
    data: { moduleId: data.moduleId, url: data.url },
    options: { width: 960, height: 698, minWidth: 960, minHeight: 698 },
  });
  win.createWindow();
}

export function schedulerReload(): void {
  post({ name: 'VOV.scheduleReload', params: { isScheduler: true }, disableRemove: true });
}
