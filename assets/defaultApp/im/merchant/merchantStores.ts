// The merchant workbench's stores: after-sales statistics, the new-order carousel, the two to-do
// lists, the open waybill and its detail with the reveal toggles. Created once, they outlive views.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { eventBus } from '../events/eventBus.js';
import { isMerchantWebImApp } from '../env/hostApp.js';
import { showToast } from '../senders/toast.js';
import { MerchantApi, type MerchantAnswer, type MerchantRequest } from './merchantApi.js';
import { trackMerchant } from './merchantTrack.js';

export type MerchantCall = (request: MerchantRequest) => Promise<MerchantAnswer>;
const defaultCall: MerchantCall = (request) => MerchantApi(request);

export const OrderTypeLabel: Readonly<Record<string, string>> = Object.freeze({
  EDIT_DELIVERY_ADDRESS: '改地址',
  CHECK_GOODS_WEIGHT: '查重量',
  VERIFY_RECEIPT_NON_RECEIVED: '签收未收到',
  DISPATCH_DROP_IN: '派件上门',
  REMINDER: '催件',
  REMINDER_COLLECTION: '催揽收',
  CLAIM_SHORTAGE: '理赔短少',
  CLAIM_LOSS: '理赔丢失',
  CLAIM_DAMAGED: '理赔破损',
  CUSTOMER_RECEIVES_BACK_ORDER: '签收证明',
  MODIFY_RECIPIENT_CONTACT_NUMBER: '改电话',
  RETURN_TO_SENDER: '退回寄件人',
  RETURN_TO_NET_CODE: '退回寄件网点',
  CANCEL_RETURN: '取消-退回',
  CANCEL_EDIT_PHONE: '取消-改电话',
  CANCEL_EDIT_ADDRESS: '取消-改地址',
  CUSTOMER_OTHER_SEND_SITE: '其他',
  CHECK_LIMIT_ISSUANCE: '查限发',
  MAKE_COLLECTION_RECORDS: '做揽收记录',
  CHANGE_RECEIVED_COLLECTED_AMOUNT: '更改到付/代收金额',
  CANCEL_AMOUNT_CHANGE: '取消更改到付/代收金额',
  CHECK_LOGISTICS_TRACK: '查物流轨迹',
  CHECK_ORDER_PROGRESS: '咨询工单处理进度',
  GET_PICK_UP_CODE: '获取取件码',
});

export const orderTypeLabel = (code: unknown) => (typeof code === 'string' ? (OrderTypeLabel[code.toUpperCase()] ?? '') : '');

export interface AfterSaleStatistics {
  todayCreateNum: number;
  todayFinishNum: number;
  processingNum: number;
}
const ZERO: AfterSaleStatistics = { todayCreateNum: 0, todayFinishNum: 0, processingNum: 0 };

export class AfterSaleStatisticsStore {
  afterSaleStatistics: AfterSaleStatistics = { ...ZERO };
  constructor(private readonly call: MerchantCall = defaultCall) {
    makeObservable(this, { afterSaleStatistics: observableRef, set: action });
  }
  set(value: AfterSaleStatistics): void {
    this.afterSaleStatistics = value;
  }
  async query(): Promise<void> {
    try {
      const answer = await this.call({ url: 'aftersaleStatistics' });
      this.set(answer?.status === true && answer.result ? { ...answer.result } : { ...ZERO });
    } catch {
      this.set({ ...ZERO });
    }
  }
}

export interface NewOrder {
  billCode?: string;
  orderType?: string;
  message?: string;
}

export class NewOrderCarouselStore {
  orders: NewOrder[] = [];
  currentIndex = 0;
  isCloseSwiper = false;
  constructor() {
    makeObservable(this, {
      orders: observableRef,
      currentIndex: observable,
      isCloseSwiper: observable,
      insertOrders: action,
      handleAfterChange: action,
      handleDelete: action,
      initData: action,
    });
  }
  insertOrders(order: NewOrder): void {
    this.orders = [...this.orders, order];
  }
  handleAfterChange(index: number): void {
    this.currentIndex = index;
  }
  handleDelete(): void {
    this.orders = [];
    this.isCloseSwiper = true;
  }
  initData(): void {
    this.orders = [];
    this.currentIndex = 0;
    this.isCloseSwiper = false;
  }
}

export const PAGE_SIZE = 20;
const SEARCH_DELAY_MS = 500;

/** A searchable list of waybills loaded page by page; answers to a superseded query are dropped. */
export class WaybillListStore<Item = Record<string, any>> {
  orderList: Item[] = [];
  orderTotal = 0;
  hasMore = true;
  pageParams = { pageNum: 1, pageSize: PAGE_SIZE };
  loading = false;
  searchText = '';
  private generation = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly operation: 'getWorkOrderList' | 'getProblemList',
    private readonly call: MerchantCall = defaultCall,
    private readonly onSearch: () => void = () => undefined,
    startNow = isMerchantWebImApp(),
  ) {
    makeObservable<WaybillListStore<Item>, 'apply' | 'setLoading'>(this, {
      orderList: observableRef,
      orderTotal: observable,
      hasMore: observable,
      pageParams: observableRef,
      loading: observable,
      searchText: observable,
      apply: action,
      setLoading: action,
      handleSearchChange: action,
      clearSearch: action,
      reset: action,
    });
    if (startNow) this.scheduleSearch();
  }

  get isShowLoading(): boolean {
    return this.orderList.length === 0 && this.loading;
  }
  get isShowEmpty(): boolean {
    return this.orderList.length === 0 && !this.loading && this.searchText === '';
  }
  get isShowSearchEmpty(): boolean {
    return this.searchText !== '' && this.orderList.length === 0 && !this.loading;
  }

  reset(): void {
    this.orderList = [];
    this.orderTotal = 0;
    this.hasMore = true;
    this.pageParams = { pageNum: 1, pageSize: PAGE_SIZE };
    this.loading = false;
    this.generation += 1;
  }

  private setLoading(on: boolean): void {
    this.loading = on;
  }

  private apply(items: Item[], total: number, pageNum: number): void {
    this.orderList = pageNum === 1 ? items : [...this.orderList, ...items];
    this.orderTotal = total;
    if (this.orderList.length < total) this.pageParams = { ...this.pageParams, pageNum: pageNum + 1 };
    else this.hasMore = false;
  }

  async queryData(mode?: 'init'): Promise<void> {
    if (mode === 'init') this.reset();
    if (!this.hasMore) return;
    const generation = this.generation;
    const { pageNum, pageSize } = this.pageParams;
    this.setLoading(true);
    try {
      const answer = await this.call({
        url: this.operation,
        params: { channel: 'pc', billCode: this.searchText, pageNum, pageSize },
      });
      if (generation !== this.generation) return;
      if (answer?.status === true && answer.result) {
        const data = Array.isArray(answer.result.data) ? answer.result.data : [];
        this.apply(data, Number(answer.result.total) || 0, pageNum);
      } else if (this.operation === 'getProblemList' && answer?.message) showToast('error', answer.message);
    } catch {
      // A transport failure leaves the list as it was.
    } finally {
      if (generation === this.generation) this.setLoading(false);
    }
  }

  private scheduleSearch(): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      if (this.searchText) this.onSearch();
      void this.queryData('init');
    }, SEARCH_DELAY_MS);
  }

  handleSearchChange(text: string): void {
    this.searchText = text;
    this.scheduleSearch();
  }

  clearSearch(): void {
    this.handleSearchChange('');
  }
}

export const DETAIL_EVENT = 'PELTO.RightHomeOpenDetailEvent';

export class MerchantDetailStore {
  billCode = '';
  isOpenDetail = false;
  isWindowOpen = false;
  constructor() {
    makeObservable(this, {
      billCode: observable,
      isOpenDetail: observable,
      isWindowOpen: observable,
      handleToDetail: action,
      handleCloseDetail: action,
      initData: action,
      modifyWindowOpen: action,
    });
    eventBus.on(DETAIL_EVENT, (payload: { billCode?: string } | undefined) => {
      if (payload?.billCode) this.handleToDetail({ billCode: payload.billCode });
    });
  }
  handleToDetail({ billCode }: { billCode?: string }): void {
    this.billCode = String(billCode ?? '');
    this.isOpenDetail = true;
  }
  handleCloseDetail(): void {
    this.billCode = '';
    this.isOpenDetail = false;
  }
  modifyWindowOpen(open: boolean): void {
    this.isWindowOpen = open;
  }
  initData(): void {
    this.billCode = '';
    this.isOpenDetail = false;
    this.isWindowOpen = false;
  }
}

/** Reveal of one masked contact: armed by a click, revealed only with a decrypted result. */
export class DecryptToggle<R = Record<string, any>> {
  armed = false;
  result: R | undefined = undefined;
  constructor(private readonly call: MerchantCall = defaultCall) {
    makeObservable(this, { armed: observable, result: observableRef, handleDecrypt: action });
  }
  get isDecrypt(): boolean {
    return this.armed && this.result !== undefined;
  }
  handleDecrypt(params: Record<string, unknown>): Promise<void> {
    if (this.armed) {
      this.armed = false;
      return Promise.resolve();
    }
    this.armed = true;
    return this.postDecryptIfNeeded(params);
  }
  private async postDecryptIfNeeded(params: Record<string, unknown>): Promise<void> {
    if (this.result !== undefined) return;
    try {
      const answer = await this.call({ url: 'workbench/decrypt', params });
      if (answer?.status === true) action(() => (this.result = answer.result ?? {}))();
      else showToast('error', answer?.message ?? '');
    } catch {
      action(() => (this.armed = false))();
      showToast('error', '网络错误');
    }
  }
}

const NO_RIGHT = '暂无权限';

export class WaybillDetailStore {
  goodsInfo: Record<string, any> | undefined = undefined;
  problems: Array<{ problemTypeName?: string }> | undefined = undefined;
  orders: Array<Record<string, any>> | undefined = undefined;
  billInfo: Record<string, any> | undefined = undefined;
  goodLoading = false;
  detailLoading = false;
  billLoading = false;
  waybillDetailOpen = false;
  readonly recDecrypt: DecryptToggle;
  readonly sendDecrypt: DecryptToggle;

  constructor(
    readonly billCode: string,
    private readonly call: MerchantCall = defaultCall,
  ) {
    this.recDecrypt = new DecryptToggle(call);
    this.sendDecrypt = new DecryptToggle(call);
    makeObservable(this, {
      goodsInfo: observableRef,
      problems: observableRef,
      orders: observableRef,
      billInfo: observableRef,
      goodLoading: observable,
      detailLoading: observable,
      billLoading: observable,
      waybillDetailOpen: observable,
      showWaybillDetail: action,
      hideWaybillDetail: action,
    });
  }

  private set<K extends keyof this>(key: K, value: this[K]): void {
    action(() => (this[key] = value))();
  }

  forceUpdate(): void {
    void this.queryGoods();
    void this.queryProblems();
    void this.queryOrders();
  }

  async queryGoods(): Promise<void> {
    this.set('goodLoading', true);
    try {
      const answer = await this.call({ url: 'getOrderGoodsInfo', params: { billCode: this.billCode } });
      if (answer?.status === true) this.set('goodsInfo', answer.result);
      else showToast('error', answer?.message || NO_RIGHT);
    } catch {
      // Silent.
    } finally {
      this.set('goodLoading', false);
    }
  }

  async queryProblems(): Promise<void> {
    const answer = await this.call({ url: 'getProblemDetailList', params: { billCode: this.billCode } }).catch(() => undefined);
    if (answer) this.set('problems', answer.result);
  }

  async queryOrders(): Promise<void> {
    this.set('detailLoading', true);
    try {
      const answer = await this.call({ url: 'getWorkOrderDetail', params: { billCode: this.billCode } });
      this.set('orders', answer?.result);
    } catch {
      // Silent.
    } finally {
      this.set('detailLoading', false);
    }
  }

  async queryBill(): Promise<void> {
    this.set('billLoading', true);
    try {
      const answer = await this.call({ url: 'getBillAndLogistics', params: { billCode: this.billCode } });
      if (answer?.status === true) this.set('billInfo', answer.result);
      else showToast('error', answer?.message || NO_RIGHT);
    } catch {
      // Silent.
    } finally {
      this.set('billLoading', false);
    }
  }

  showWaybillDetail(): void {
    this.waybillDetailOpen = true;
    void this.queryBill();
  }
  hideWaybillDetail(): void {
    this.waybillDetailOpen = false;
  }

  /** Before the goods record is there the request carries no order or waybill number; the gateway decides. */
  handleDecrypt(type: number): Promise<void> {
    const toggle = type === 2 ? this.recDecrypt : this.sendDecrypt;
    return toggle.handleDecrypt({ orderCode: this.goodsInfo?.tid, billCode: this.goodsInfo?.billCode, type });
  }

  get errorReason(): string | undefined {
    if (!this.problems) return undefined;
    const names = this.problems.map((p) => p?.problemTypeName).filter((n): n is string => !!n);
    return `异常提示：${names.join('、')}`;
  }
}

export const afterSaleStatisticsStore = new AfterSaleStatisticsStore();
export const newOrderCarouselStore = new NewOrderCarouselStore();
export const merchantDetailStore = new MerchantDetailStore();
const track = (name: string) => () => trackMerchant(name);
export const supplementTodoStore = new WaybillListStore('getWorkOrderList', defaultCall, track('workbench_waybill_search'));
export const replyTodoStore = new WaybillListStore('getProblemList', defaultCall, track('workbench_waybill_search'));
