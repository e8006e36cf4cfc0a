// The merchant workbench's servers: the merchant gateway (after-sales statistics, to-do lists,
// work orders, waybills and the reveal of masked contacts), which takes its fields from the query
// and checks its two headers and the IM identity; and a stand-in merchant web application page that
// frames the messaging page and speaks the parent-frame protocol. Test infrastructure.
import { jsonObject } from '../../request-body.js';
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../../types.js';
import { imHttpUser, imOk, imRefused } from './imRequest.js';

const GATEWAY = 'merchant';
const PARENT = 'webchat';
/**
 * The parent page sends this key twice in its start message, at the top level and inside config.
 */
export const MERCHANT_APP_KEY = 'ruruvidnew';

interface MerchantState {
  statistics: { todayCreateNum: number; todayFinishNum: number; processingNum: number };
  supplement: Array<Record<string, unknown>>;
  problems: Array<Record<string, unknown>>;
  /**
   * Absent until the first updateImUserInfo request creates it.
   */
  profile?: { nickName?: string; avatar?: string };
}

/**
 * A function rather than a constant, so that each new state gets its own objects; the statistics
 * control changes the counters in place. Of the three supplement entries only the first, 73100000,
 * asks for an address change and has no contact name; the other two are reminders.
 */
const initial = (): MerchantState => ({
  statistics: { todayCreateNum: 3, todayFinishNum: 1, processingNum: 5 },
  supplement: Array.from({ length: 3 }, (_, i) => ({
    billCode: `7310000${i}`,
    orderTypeCode: i === 0 ? 'EDIT_DELIVERY_ADDRESS' : 'REMINDER',
    addressDTO: { linkMan: i === 0 ? '' : '王*', telNumber: '', province: '浙江省', city: '杭州市', county: '西湖区', address: '' },
    workCode: `W${i}`,
    groupId: '20001',
  })),
  problems: [
    {
      billCode: '73200001',
      problemTypeName: '破损',
      problemReason: '外包装破损',
      registerTime: '2026-12-20 10:00',
      deadlineDescription: '剩余1天',
    },
  ],
});

/**
 * Shared by every goods request. The route copies it and puts the bill code asked for on the copy,
 * so the constant itself stays unchanged.
 */
const GOODS = {
  tid: 'T20261226001',
  createDate: '2026-12-26 09:30',
  statusRemark: '已发货',
  payment: '99.00',
  recManEnc: '张*',
  recPhoneEnc: '138****0000',
  recAddressEnc: '文三路***号',
  recProvince: '浙江省',
  recCity: '杭州市',
  recCounty: '西湖区',
  billIncrementList: [],
  goodInfo: [{ id: 'g1', picPath: '', title: '保温杯', skuPropertiesName: '白色', num: 1, payment: '99.00' }],
};

/** The gateway's own checks: fields only in the query, both merchant headers, a valid IM token. */
function gatewayUser(app: DevApp, req: DevRequest): string | DevReply {
  // Yields the user id as a string on success and a ready refusal otherwise; the caller tells them
  // apart by typeof. The first failing check decides the answer, so a request with a body gets the
  // 400 even if its token is invalid too.
  if (req.body.length > 0) return imRefused('400', '参数须在查询串中');
  // The tag only has to be present, while the device id below must also be non-empty.
  if (typeof req.headers['x-dubbo-tag'] !== 'string') return imRefused('400', '缺少x-dubbo-tag');
  const device = req.headers['x-im-deviceid'];
  if (typeof device !== 'string' || device === '') return imRefused('401', '缺少设备标识');
  return imHttpUser(app, req) ?? imRefused('10004', 'token invalid');
}

function page(list: Array<Record<string, unknown>>, req: DevRequest): DevReply {
  const search = req.query.get('billCode') ?? '';
  // A missing, non-numeric or zero page number becomes 1 through the fallback, and a negative one
  // through the maximum.
  const num = Math.max(Number(req.query.get('pageNum')) || 1, 1);
  // The size is held between 1 and 100, with 20 when none is usable: 500 gives 100, -5 gives 1 and
  // 0 gives 20.
  const size = Math.min(Math.max(Number(req.query.get('pageSize')) || 20, 1), 100);
  // Any part of a bill code matches, and an empty search matches every entry.
  const found = list.filter((item) => String(item.billCode).includes(search));
  // The total counts all matches, not just this page. With three matches and a size of 2, page 2
  // is slice(2, 4): one entry, total 3. A page past the end is an empty list.
  return imOk({ data: found.slice((num - 1) * size, num * size), total: found.length });
}

/** The merchant web application's page: frames the messaging page, starts it, records its calls. */
function parentPage(app: DevApp, req: DevRequest): DevReply {
  const im = req.query.get('im') ?? 'http://kelora.localhost/im/index.html';
  // The target origin for each postMessage of the script, so the browser delivers them only while
  // the frame shows that origin. An address that is not absolute makes the URL constructor throw.
  const origin = new URL(im).origin;
  const user = req.query.get('userId') ?? '10001';
  // The script runs in the browser. It sends the start message with callback id -1 after the frame
  // has loaded, and window.__visible sends -2 with the hidden state. Messages from the frame are
  // kept in window.__calls, and getIMToken is answered under the callback id it came with, by a
  // failure answer if the fetch fails.
  const script = `
    const frame = document.getElementById('im');
    window.__calls = [];
    const start = () => frame.contentWindow.postMessage(JSON.stringify({ callbackId: '-1', params: {
      appKey: ${JSON.stringify(MERCHANT_APP_KEY)}, url: location.href, config: { deviceId: 'merchant-device-1', appKey: ${JSON.stringify(MERCHANT_APP_KEY)}, replaceImToken: true } } }), ${JSON.stringify(origin)});
    const reply = (callbackId, params) => frame.contentWindow.postMessage(JSON.stringify({ callbackId, params }), ${JSON.stringify(origin)});
    window.__start = start;
    window.__visible = (isImHide) => frame.contentWindow.postMessage(JSON.stringify({ callbackId: '-2', params: { isImHide } }), ${JSON.stringify(origin)});
    window.addEventListener('message', (event) => {
      if (event.source !== frame.contentWindow) return;
      let call;
      try { call = JSON.parse(event.data); } catch { return; }
      window.__calls.push({ origin: event.origin, call });
      // The merchant application hands the page its IM token.
      if (call.method === 'getIMToken')
        fetch(${JSON.stringify(`TOKEN_BASE`)} + '/im/getToken?userId=' + ${JSON.stringify('USER')}, { credentials: 'include' })
          .then((r) => r.json())
          .then((answer) => reply(call.callbackId, answer), () => reply(call.callbackId, { status: false, message: '获取token失败' }));
    });
    frame.addEventListener('load', () => setTimeout(start, 300));
  `;
  // The placeholders stand in the script with their double quotes, so each replacement swaps a
  // whole string literal for another. replace changes only the first match, which is enough as
  // each placeholder occurs once.
  const source = script.replace('"TOKEN_BASE"', JSON.stringify(app.base('imtoken'))).replace('"USER"', JSON.stringify(user));
  // Double quotes in the frame address become entities, as they would otherwise end the src
  // attribute early.
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>商家工作台</title></head>
<body style="margin:0"><iframe id="im" src="${im.replace(/"/g, '&quot;')}" style="border:0;width:100vw;height:100vh"></iframe>
<script>${source}</script></body></html>`;
  return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: html };
}

export const imMerchantService: DevServiceModule = {
  name: 'im-merchant',
  register(app: DevApp) {
    const state = () => app.state<MerchantState>('im.merchant', initial);
    // Every gateway route is registered through this helper, so the header and token checks run
    // before its answer is built.
    const route = (path: string, answer: (req: DevRequest) => DevReply) =>
      app.route(GATEWAY, 'POST', path, (req) => {
        const user = gatewayUser(app, req);
        if (typeof user !== 'string') return user;
        // Recorded only once the checks have passed, so refused requests do not show up in the
        // record.
        app.record('merchant.request', { path, userId: user, query: Object.fromEntries(req.query), device: req.headers['x-im-deviceid'] });
        return answer(req);
      });
    // A copy goes out, so the reply does not share the counters that the control changes.
    route('/aftersaleStatistics', () => imOk({ ...state().statistics }));
    route('/getWorkOrderList', (req) => page(state().supplement, req));
    route('/getProblemList', (req) => page(state().problems, req));
    route('/getOrderGoodsInfo', (req) => imOk({ ...GOODS, billCode: req.query.get('billCode') }));
    route('/getProblemDetailList', () => imOk([{ problemTypeName: '破损' }]));
    route('/getWorkOrderDetail', () =>
      imOk([
        {
          orderTypeName: '理赔破损',
          createTime: '2026-12-25 18:00:00',
          linkMan: '李四',
          orderStatusCodeName: '处理中',
          acceptSite: '杭州西湖网点',
          description: '外包装破损',
          processingProgressInfoList: [
            { handlingSpeech: '已受理', processingTime: '2026-12-25 18:10:00' },
            { handlingSpeech: '核实中', processingTime: '2026-12-26 09:00:00' },
          ],
        },
      ]),
    );
    route('/getBillAndLogistics', () =>
      imOk({
        billInfo: { senderName: '商*', senderMobile: '139****1111', senderAddress: '余杭区***', receiverName: '张*', receiverMobile: '138****0000', receiverAddress: '文三路***号' },
        billTrace: { traces: [{ scanType: '派件', scanDate: '2026-12-26 08:00', desc: '快件已到达西湖网点' }] },
      }),
    );
    route('/workbench/decrypt', (req) =>
      req.query.get('type') === '2'
        ? imOk({ recName: '张三', recMobile: '13800000000', recAddress: '文三路1号' })
        : imOk({ sendName: '商家甲', sendMobile: '13911111111', sendAddress: '余杭区2号' }),
    );
    route('/exportProblem', () => imOk(`${app.base(GATEWAY)}/files/export.xlsx`));
    // The own profile of merchant hosts: a nickname of 1 to 50 characters or an http(s) avatar address.
    route('/updateImUserInfo', (req) => {
      const nickName = req.query.get('nickName');
      const avatar = req.query.get('avatar');
      // Created here if missing. Both parameters are optional and one left out keeps its stored
      // value; with neither, the request still succeeds.
      const profile = (state().profile ??= {});
      if (nickName !== null) {
        const name = nickName.trim();
        // Array.from counts code points, so a character outside the basic plane, such as many
        // emoji, counts as one where length would count two.
        if (!name || Array.from(name).length > 50) return imRefused('400', '昵称不合法');
        profile.nickName = name;
      }
      if (avatar !== null) {
        if (!/^https?:\/\//.test(avatar)) return imRefused('400', '头像地址不合法');
        profile.avatar = avatar;
      }
      return imOk(true);
    });

    // Served on its own host and outside the gateway helper, so a browser can open it without the
    // merchant headers or a token.
    app.route(PARENT, 'GET', '/merchant.html', (req) => parentPage(app, req));

    // {statistics?} replaces the counters the gateway answers.
    app.control('POST', '/statistics', (req) => {
      const body = jsonObject(req);
      // Merged into the current counters, so those not named keep their value: from the initial
      // state, a todayCreateNum of 9 gives 9, 1 and 5.
      Object.assign(state().statistics, body);
      return { body: { ...state().statistics } };
    });
  },
};
