// Stand-in of the call-centre gateway: agent lookup, call-out application and number regions, each a
// JSON POST answering { status, message, result }. Test infrastructure, not a product server. Agents
// are set through POST /__control/calyx/agents ({ accountCode: { agentCode, siteCode, sipPhone } }).
import { randomUUID } from 'node:crypto';
import type { DevApp, DevServiceModule } from '../types.js';

interface Agent {
  agentCode: string;
  siteCode: string;
  sipPhone: string;
}

/** Number prefixes the stand-in knows the region of. */
const REGIONS: Array<[RegExp, { belongProvince: string; belongCity?: string }]> = [
  [/^0571/, { belongProvince: '浙江', belongCity: '杭州' }],
  [/^0755|^138/, { belongProvince: '广东', belongCity: '深圳' }],
  [/^010/, { belongProvince: '北京' }],
];

const answer = (result: unknown) => ({ body: { status: true, message: '', result } });
const refuse = (message: string) => ({ body: { status: false, message, result: null } });

export const callCentreService: DevServiceModule = {
  name: 'calyx',
  register(app: DevApp) {
    const agents = () => app.state('calyx.agents', () => new Map<string, Agent>());

    app.control('POST', '/agents', (req) => {
      const given = req.json<Record<string, Agent>>() ?? {};
      agents().clear();
      for (const [code, agent] of Object.entries(given)) agents().set(code, agent);
      return { body: { ok: true } };
    });

    app.route('calyx', 'POST', '/agentService/agentInfo', (req) => {
      const { accountCode } = req.json<{ accountCode?: string }>() ?? {};
      app.record('calyx.agentInfo', { accountCode });
      const agent = accountCode ? agents().get(accountCode) : undefined;
      return agent ? answer(agent) : refuse('该账号不是坐席');
    });

    app.route('calyx', 'POST', '/callService/applyCallOut', (req) => {
      const body = req.json<{ userCode?: string; data?: { called?: string } }>() ?? {};
      app.record('calyx.applyCallOut', body);
      if (!body.userCode || !agents().has(body.userCode)) return refuse('该账号不是坐席');
      if (!body.data?.called) return refuse('被叫号码为空');
      return answer({ sn: randomUUID() });
    });

    app.route('calyx', 'POST', '/customService/numberRegion', (req) => {
      const { phoneNumber = '' } = req.json<{ phoneNumber?: string }>() ?? {};
      app.record('calyx.numberRegion', { phoneNumber });
      const region = REGIONS.find(([pattern]) => pattern.test(phoneNumber))?.[1];
      return region ? answer(region) : refuse('未查询到归属地');
    });
  },
};
