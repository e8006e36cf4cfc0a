// Usage events of the merchant workbench: metric key, module and event name alike.
import { monitor } from '../monitor/monitor.js';

export function trackMerchant(name: string, extra: Record<string, unknown> = {}): void {
  void monitor.addEventTrack({ metricKey: name, moduleId: name, pageName: 'trackPage', data: { eventName: name, ...extra } });
}
