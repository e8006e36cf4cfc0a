// The waybill's two drawers rising from the bottom of the merchant sidebar: "详细信息" (order, goods,
// problems, work orders) and "物流详情" (sender, receiver, trace), with masked contacts to reveal.
import { Divider, Drawer, Spin, Tag, Timeline, Tooltip } from 'antd';
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { showToast } from '../senders/toast.js';
import { copyText } from '../utils/clipboard.js';
import { merchantDetailStore, WaybillDetailStore, type DecryptToggle } from './merchantStores.js';
import { trackMerchant } from './merchantTrack.js';
import { receiverText } from './merchantViews.js';
import { CopyGlyph } from './CopyGlyph.js';
import styles from './merchant.module.css';

const dash = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));
const time = (v: unknown) => (v ? dayjs(v as never).format('YYYY-MM-DD HH:mm:ss') : '');
const STEPS = ['已创建', '处理中', '已完结'];

const container = () => document.getElementById('merchantRightHome') ?? document.body;

/** One store per waybill number; opening the same number again keeps it (and what it revealed). */
function useDetailStore(billCode: string): WaybillDetailStore | undefined {
  const last = useRef<WaybillDetailStore | undefined>(undefined);
  if (billCode && last.current?.billCode !== billCode) last.current = new WaybillDetailStore(billCode);
  return billCode ? last.current : undefined;
}

const Eye = observer(function Eye({ toggle, onClick }: { toggle: DecryptToggle; onClick(): void }) {
  return (
    <button
      type="button"
      className={styles.eye}
      aria-label={toggle.isDecrypt ? '隐藏' : '显示'}
      aria-pressed={toggle.isDecrypt}
      data-testid="merchant-eye"
      onClick={onClick}
    >
      {toggle.isDecrypt ? '◉' : '◎'}
    </button>
  );
});

function WorkOrderCard({ order }: { order: Record<string, any> }) {
  const [all, setAll] = useState(false);
  const steps = order.processingProgressInfoList ?? [];
  const shown = all || steps.length <= 1 ? steps : steps.slice(0, 1);
  const reached = STEPS.indexOf(String(order.orderStatusCodeName));
  return (
    <div className={styles.workOrder}>
      <div className={styles.workHead}>
        <span>{dash(order.orderTypeName)}</span>
        <Tooltip title={`${time(order.createTime)}${dash(order.linkMan)}`}>
          <span className={styles.muted}>
            {time(order.createTime) || '-'} {dash(order.linkMan)}发起
          </span>
        </Tooltip>
      </div>
      <div>工单状态：{dash(order.orderStatusCodeName)}</div>
      <div>受理网点：{dash(order.acceptSite)}</div>
      <div>问题描述：{dash(order.description)}</div>
      <div className={styles.steps}>
        {STEPS.map((s, i) => (
          <span key={s} className={reached >= i ? styles.stepOn : styles.stepOff}>
            {s}
          </span>
        ))}
      </div>
      {shown.map((p: Record<string, any>, i: number) => (
        <div key={i} className={styles.progress}>
          <div>{dash(p.handlingSpeech)}</div>
          <div className={styles.muted}>{time(p.processingTime)}</div>
        </div>
      ))}
      {steps.length > 1 ? (
        <button type="button" className={styles.link} onClick={() => setAll((v) => !v)}>
          {all ? '收起' : '查看更多 ›'}
        </button>
      ) : null}
      <Divider className={styles.divider} />
    </div>
  );
}

const DetailContent = observer(function DetailContent({ store }: { store: WaybillDetailStore }) {
  const goods = store.goodsInfo;
  const receiver = receiverText(goods, store.recDecrypt.isDecrypt ? store.recDecrypt.result : undefined);
  const copy = (text: string) => {
    void copyText(text);
    showToast('success', '复制成功');
  };
  const increments: Array<{ increName?: string }> = goods?.billIncrementList ?? [];
  return (
    <div className={styles.detail}>
      <div className={styles.cardHead}>
        运单：{store.billCode}
        <button type="button" className={styles.iconButton} aria-label="复制" onClick={() => copy(store.billCode)}>
          <CopyGlyph />
        </button>
        <button type="button" className={styles.link} onClick={() => store.showWaybillDetail()}>
          查看轨迹
        </button>
      </div>
      <Divider className={styles.divider} />
      <Spin spinning={store.goodLoading}>
        <div>订单号：{dash(goods?.tid)}</div>
        <div>下单时间：{dash(goods?.createDate)}</div>
        <div className={styles.receiver}>
          收件人：<span data-testid="merchant-receiver">{receiver.replace(/\s+/g, ' ')}</span>
          <Eye toggle={store.recDecrypt} onClick={() => void store.handleDecrypt(2)} />
          <button type="button" className={styles.iconButton} aria-label="复制收件人" onClick={() => copy(receiver)}>
            <CopyGlyph />
          </button>
        </div>
        <div>订单状态：{dash(goods?.statusRemark)}</div>
        <div>订单实付金额：￥{dash(goods?.payment)}</div>
        <div>
          增值：{increments.length === 0 ? '无增值' : increments.map((inc, i) => <Tag key={i}>{inc.increName}</Tag>)}
        </div>
        {Array.isArray(goods?.goodInfo) ? (
          goods!.goodInfo.map((g: Record<string, any>, i: number) => (
            <div key={g.id ?? i} className={styles.goods}>
              {g.picPath ? <img src={g.picPath} alt="" width={64} height={64} /> : <span className={styles.noPicture} />}
              <div>
                <div>{g.title}</div>
                <div className={styles.muted}>
                  {g.skuPropertiesName} * {g.num}
                </div>
                <div>实付 ￥{dash(g.payment)}</div>
              </div>
            </div>
          ))
        ) : (
          <div className={styles.empty}>暂未查询到您的订单商品信息</div>
        )}
      </Spin>
      <Divider className={styles.divider} />
      {store.errorReason ? (
        <>
          <Tooltip title={<span style={{ whiteSpace: 'pre-wrap' }}>{store.errorReason}</span>} placement="top">
            <div className={styles.problem}>{store.errorReason}</div>
          </Tooltip>
          <Divider className={styles.divider} />
        </>
      ) : null}
      <div className={styles.sectionTitle}>售后工单（{store.orders?.length ?? 0}）</div>
      <Spin spinning={store.detailLoading}>
        {store.orders?.length ? store.orders.map((o, i) => <WorkOrderCard key={i} order={o} />) : <div className={styles.empty}>暂未发起工单</div>}
      </Spin>
    </div>
  );
});

function ContactRow({
  mark,
  name,
  phone,
  address,
  toggle,
  onReveal,
}: {
  mark: string;
  name: string;
  phone: string;
  address: string;
  toggle: DecryptToggle;
  onReveal(): void;
}) {
  return (
    <div className={styles.contact}>
      <span className={styles.contactMark}>{mark}</span>
      <div>
        <div>
          {name} {phone}
          <Eye toggle={toggle} onClick={onReveal} />
        </div>
        <div className={styles.muted}>{address}</div>
      </div>
    </div>
  );
}

const LogisticsContent = observer(function LogisticsContent({ store }: { store: WaybillDetailStore }) {
  const bill = store.billInfo?.billInfo ?? {};
  const traces: Array<Record<string, any>> = store.billInfo?.billTrace?.traces ?? [];
  const send = store.sendDecrypt.isDecrypt ? store.sendDecrypt.result ?? {} : undefined;
  const rec = store.recDecrypt.isDecrypt ? store.recDecrypt.result ?? {} : undefined;
  const join = (...parts: unknown[]) => parts.map((p) => (p === undefined || p === null ? '' : String(p))).join(' ');
  return (
    <div className={styles.detail}>
      <ContactRow
        mark="寄"
        name={send ? String(send.sendName ?? '') : dash(bill.senderName)}
        phone={send ? String(send.sendMobile ?? '') : String(bill.senderMobile ?? '')}
        address={send ? join(bill.sendProvSimple, bill.sendCitySimple, bill.sendDistrictSimple, dash(send.sendAddress)) : dash(bill.senderAddress)}
        toggle={store.sendDecrypt}
        onReveal={() => void store.handleDecrypt(1)}
      />
      <ContactRow
        mark="收"
        name={rec ? String(rec.recName ?? '') : dash(bill.receiverName)}
        phone={rec ? String(rec.recMobile ?? '') : String(bill.receiverMobile ?? '')}
        address={rec ? join(bill.receiveProvSimple, bill.receiveCitySimple, bill.receiveDistrictSimple, dash(rec.recAddress)) : dash(bill.receiverAddress)}
        toggle={store.recDecrypt}
        onReveal={() => void store.handleDecrypt(2)}
      />
      {store.billLoading ? (
        <Spin className={styles.centre} />
      ) : traces.length ? (
        <Timeline
          items={traces.map((t, i) => ({
            color: i === 0 ? 'blue' : 'gray',
            children: (
              <div className={i === 0 ? '' : styles.muted}>
                <div>
                  {t.scanType} {t.scanDate}
                </div>
                <div>{t.desc}</div>
              </div>
            ),
          }))}
        />
      ) : (
        <div className={styles.empty}>暂无物流轨迹</div>
      )}
    </div>
  );
});

export const WaybillDrawers = observer(function WaybillDrawers() {
  const { billCode, isOpenDetail } = merchantDetailStore;
  const store = useDetailStore(billCode);
  useEffect(() => {
    if (!isOpenDetail || !store) return;
    store.forceUpdate();
    trackMerchant('workbench_newbill');
  }, [isOpenDetail, store]);
  const drawer = { placement: 'bottom' as const, mask: false, getContainer: container, size: '85%', rootStyle: { position: 'absolute' as const } };
  return (
    <>
      <Drawer {...drawer} title="详细信息" open={isOpenDetail && !!store} onClose={() => merchantDetailStore.handleCloseDetail()}>
        {store ? <DetailContent store={store} /> : null}
      </Drawer>
      <Drawer {...drawer} title="物流详情" open={!!store?.waybillDetailOpen} onClose={() => store?.hideWaybillDetail()}>
        {store ? <LogisticsContent store={store} /> : null}
      </Drawer>
    </>
  );
});
