import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MerchantRequest } from './merchantApi.js';
import { AfterSaleStatisticsStore, DecryptToggle, orderTypeLabel, WaybillDetailStore, WaybillListStore, type MerchantCall } from './merchantStores.js';

vi.mock('../senders/toast.js', () => ({ showToast: (...a: unknown[]) => toasts.push(a) }));
const toasts: unknown[][] = [];

function gateway(answer: (r: MerchantRequest) => unknown) {
  const requests: MerchantRequest[] = [];
  const call: MerchantCall = async (r) => {
    requests.push(r);
    const a = answer(r);
    if (a instanceof Error) throw a;
    return a as never;
  };
  return { call, requests };
}

afterEach(() => {
  toasts.length = 0;
  vi.useRealTimers();
});

describe('to-do lists', () => {
  it('load a total of 45 in pages of 20, 20 and 5, then stop', async () => {
    const g = gateway((r) => {
      const page = Number(r.params?.pageNum);
      const n = page < 3 ? 20 : 5;
      return { status: true, result: { total: 45, data: Array.from({ length: n }, (_, i) => ({ billCode: `${page}-${i}` })) } };
    });
    const list = new WaybillListStore('getWorkOrderList', g.call, () => undefined, false);
    for (let i = 0; i < 4; i++) await list.queryData();
    expect(g.requests.map((r) => r.params?.pageNum)).toEqual([1, 2, 3]);
    expect(list.orderList).toHaveLength(45);
    expect(list.hasMore).toBe(false);
    expect(g.requests[0].params).toEqual({ channel: 'pc', billCode: '', pageNum: 1, pageSize: 20 });
  });

  it('typing within 500 ms reloads once, for the last text, and tracks the search', async () => {
    vi.useFakeTimers();
    const g = gateway(() => ({ status: true, result: { total: 0, data: [] } }));
    const searched = vi.fn();
    const list = new WaybillListStore('getProblemList', g.call, searched, false);
    list.handleSearchChange('7310');
    await vi.advanceTimersByTimeAsync(300);
    list.handleSearchChange('73100');
    await vi.advanceTimersByTimeAsync(500);
    expect(g.requests.map((r) => r.params?.billCode)).toEqual(['73100']);
    expect(searched).toHaveBeenCalledTimes(1);
    expect(list.isShowSearchEmpty).toBe(true);
  });

  it.each([
    ['getWorkOrderList', { status: false, message: '无权' }, []],
    ['getProblemList', { status: false, message: '无权' }, [['error', '无权']]],
    ['getProblemList', new Error('down'), []],
  ] as const)('%s answered %j keeps the list and shows %j', async (op, answer, shown) => {
    const list = new WaybillListStore(op, gateway(() => answer).call, () => undefined, false);
    await list.queryData();
    expect(list.orderList).toEqual([]);
    expect(list.loading).toBe(false);
    expect(toasts).toEqual(shown);
    expect(list.isShowEmpty).toBe(true);
  });

  it('drops the answer of a page request superseded by a search reload', async () => {
    let release: (v: unknown) => void = () => undefined;
    const g = gateway((r) =>
      r.params?.billCode === ''
        ? new Promise((resolve) => (release = resolve))
        : { status: true, result: { total: 1, data: [{ billCode: 'new' }] } },
    );
    const list = new WaybillListStore('getWorkOrderList', g.call as MerchantCall, () => undefined, false);
    const old = list.queryData();
    list.searchText = 'x';
    await list.queryData('init');
    release({ status: true, result: { total: 1, data: [{ billCode: 'old' }] } });
    await old;
    expect(list.orderList).toEqual([{ billCode: 'new' }]);
  });

  it.each([
    ['reminder', '催件'],
    ['EDIT_DELIVERY_ADDRESS', '改地址'],
    ['NOPE', ''],
    [undefined, ''],
  ])('order type %j reads %j', (code, label) => expect(orderTypeLabel(code)).toBe(label));
});

describe('statistics', () => {
  it.each([
    [{ status: true, result: { todayCreateNum: 3, todayFinishNum: 1, processingNum: 2 } }, { todayCreateNum: 3, todayFinishNum: 1, processingNum: 2 }],
    [{ status: false }, { todayCreateNum: 0, todayFinishNum: 0, processingNum: 0 }],
    [new Error('down'), { todayCreateNum: 0, todayFinishNum: 0, processingNum: 0 }],
  ])('%j gives %j', async (answer, want) => {
    const store = new AfterSaleStatisticsStore(gateway(() => answer).call);
    store.set({ todayCreateNum: 9, todayFinishNum: 9, processingNum: 9 });
    await store.query();
    expect(store.afterSaleStatistics).toEqual(want);
  });
});

describe('revealing contacts', () => {
  it('reveal, hide and reveal again asks the gateway once', async () => {
    const g = gateway(() => ({ status: true, result: { recName: '张三' } }));
    const toggle = new DecryptToggle(g.call);
    await toggle.handleDecrypt({ type: 2 });
    expect(toggle.isDecrypt).toBe(true);
    await toggle.handleDecrypt({ type: 2 });
    expect(toggle.isDecrypt).toBe(false);
    await toggle.handleDecrypt({ type: 2 });
    expect(toggle.isDecrypt).toBe(true);
    expect(g.requests).toHaveLength(1);
  });

  it('a refusal stays masked and armed: the next click disarms, the one after asks again', async () => {
    const g = gateway(() => ({ status: false, message: '无权查看' }));
    const toggle = new DecryptToggle(g.call);
    await toggle.handleDecrypt({});
    expect([toggle.isDecrypt, toggle.armed]).toEqual([false, true]);
    await toggle.handleDecrypt({});
    await toggle.handleDecrypt({});
    expect(g.requests).toHaveLength(2);
    expect(toasts).toEqual([['error', '无权查看'], ['error', '无权查看']]);
  });

  it('a transport failure disarms and says "网络错误"', async () => {
    const toggle = new DecryptToggle(gateway(() => new Error('down')).call);
    await toggle.handleDecrypt({});
    expect(toggle.armed).toBe(false);
    expect(toasts).toEqual([['error', '网络错误']]);
  });

  it('the drawers ask without order and waybill before the goods record is there, then with them', async () => {
    const g = gateway((r) =>
      r.url === 'getOrderGoodsInfo' ? { status: true, result: { tid: 'T1', billCode: 'B1' } } : { status: true, result: { recName: 'x' } },
    );
    const store = new WaybillDetailStore('B1', g.call);
    await store.handleDecrypt(1);
    expect(g.requests.map((r) => r.params)).toEqual([{ orderCode: undefined, billCode: undefined, type: 1 }]);
    await store.handleDecrypt(1);
    await store.queryGoods();
    await store.handleDecrypt(2);
    await store.handleDecrypt(1);
    expect(g.requests.slice(2).map((r) => r.params)).toEqual([
      { orderCode: 'T1', billCode: 'B1', type: 2 },
    ]);
    expect([store.recDecrypt.isDecrypt, store.sendDecrypt.isDecrypt]).toEqual([true, true]);
  });

  it.each([
    [undefined, undefined],
    [[], '异常提示：'],
    [[{ problemTypeName: '破损' }, { problemTypeName: '' }, { problemTypeName: '延误' }], '异常提示：破损、延误'],
  ])('problems %j read %j', async (result, reason) => {
    const store = new WaybillDetailStore('B1', gateway(() => ({ status: true, result })).call);
    if (result) await store.queryProblems();
    expect(store.errorReason).toBe(reason);
  });
});
