// Usage events of the group tools.
import { monitor } from '../monitor/monitor.js';

/** One usage event whose metric key, module id and event name are the same text. */
export function trackGroupTool(key: string, extra?: Record<string, unknown>): void {
  void monitor
    .addEventTrack({ metricKey: key, moduleId: key, pageName: 'trackPage', data: { eventName: key, pageName: 'trackPage', ...extra } })
    .catch(() => undefined);
}

/** The settings' event with its value ("temp_top", "team_QRCode", "team_nickname"). */
export function trackExpand(value: string): void {
  trackGroupTool('click_groupChat_expand', { click_groupChat_expand: value });
}

/** The text of a failure's message, or the fallback when it carries none. */
export function errorText(error: unknown, fallback: string): string {
  const text = (error as { message?: unknown } | undefined)?.message;
  return typeof text === 'string' && text ? text : fallback;
}
