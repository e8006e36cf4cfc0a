// Stand-in for the metric collector: takes batches of log and track records on "/mobile/metricLog"
// and keeps them for tests (GET /__control/records/metric). Test infrastructure.
import type { DevApp, DevServiceModule } from '../types.js';

const SERVICE = 'metric';
const REPORT_HEADERS = [
  'x-forwarded-for',
  '_domain',
  '_system',
  '_systemversion',
  '_uid',
  '_model',
  '_channel',
  'content-type',
];

export const metric: DevServiceModule = {
  name: 'metric',
  register(app: DevApp) {
    app.route(SERVICE, 'POST', '/mobile/metricLog', (req) => {
      const records = req.json<unknown>();
      if (!Array.isArray(records))
        return { body: { success: false, message: 'a JSON list of records is expected' } };
      const headers: Record<string, string> = {};
      for (const name of REPORT_HEADERS) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      app.record('metric', { headers, records });
      return { body: { success: true, message: 'ok' } };
    });
  },
};
