// Test builds only: Meta+B over the merchant home shows a panel that sends sample merchant cards to
// the test group, so that their action links can be tried.
import { useEffect, useState, type ComponentType } from 'react';
import { IS_PRODUCTION } from '../env/pageEnv.js';
import { eventBus, QSendMessageEvent } from '../events/eventBus.js';
import { MessageType } from '../model/message.js';
import styles from './merchant.module.css';

/** The group the sample cards go to. */
export const DEBUG_GROUP_ID = '20001';

/**
 * One button of a card, in the shape the card content's actions list holds.
 */
const action = (data: string, link: string) => ({ type: 'normal', data, link });

/**
 * The label is both the button's text and its React key, so labels must stay distinct. The content
 * is kept as an object here and becomes a string only on sending.
 */
export const SAMPLE_CARDS: Array<{ label: string; msgType: number; content: Record<string, unknown> }> = [
  {
    label: '发送消息',
    msgType: MessageType.PeltoCard,
    content: {
      header: { components: [{ type: 'text', data: '新的售后工单' }] },
      body: { components: [{ type: 'text', data: '运单 73100000 需补充收件信息' }] },
      actions: { components: [action('补充', 'pelto://openUrl?path=/after-sales/list'), action('转到群聊', 'pelto://toOtherChat?chatId=20001')] },
    },
  },
  {
    label: '发送老卡片消息',
    msgType: MessageType.Markdown,
    content: { actionType: 'rich', title: '问题件提醒', markdown: '运单 73200001 待回复 [回复](pelto://reply?billCode=73200001&problemNo=P1)' },
  },
  {
    label: '回复/下载明细/查看明细',
    msgType: MessageType.PeltoCard,
    content: {
      header: { components: [{ type: 'text', data: '问题件处理' }] },
      actions: {
        components: [
          action('回复', 'pelto://reply?billCode=73200001&problemNo=P1'),
          action('下载明细', 'pelto://download?billCode=73200001'),
          action('查看明细', 'pelto://openUrl?type=dialog&method=showBindEleSheet&billCode=73200001'),
        ],
      },
    },
  },
];

/**
 * Only emits the send event; delivery is left to its listeners. The event takes a list, so the
 * single card is wrapped in one.
 */
function send(card: (typeof SAMPLE_CARDS)[number]): void {
  eventBus.emit(QSendMessageEvent, [
    { sendParam: { content: JSON.stringify(card.content) }, msgType: card.msgType, members: [{ id: DEBUG_GROUP_ID, chatType: 1 }] },
  ]);
}

export function MerchantDebugPanel() {
  return (
    <div className={styles.debugPanel} data-testid="merchant-debug-panel">
      <div className={styles.sectionTitle}>Debug</div>
      {SAMPLE_CARDS.map((card) => (
        <button key={card.label} type="button" className={styles.action} onClick={() => send(card)}>
          {card.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Call this once at module level, not during a render: each call makes a new component type, and
 * React would remount the main view and lose its state. The flag is a parameter so that a test can
 * choose it.
 */
export function withMerchantDebugPanel<P extends object>(Main: ComponentType<P>, production = IS_PRODUCTION): ComponentType<P> {
  return function WithDebugPanel(props: P) {
    const [on, setOn] = useState(false);
    useEffect(() => {
      const onKey = (e: KeyboardEvent) => {
        // The code names the key's physical position, so the shortcut doesn't depend on the
        // keyboard layout or on Shift. The updater form lets the listener, bound once, toggle the
        // current value.
        if (e.metaKey && e.code === 'KeyB') setOn((v) => !v);
      };
      // The listener is added in production too, where the toggle changes state but the panel is
      // not rendered.
      window.addEventListener('keydown', onKey);
      return () => window.removeEventListener('keydown', onKey);
    }, []);
    // The panel sits above the main view in a column. The zero minimum height lets this box shrink
    // within its parent instead of growing to its content.
    return (
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {!production && on ? <MerchantDebugPanel /> : null}
        <Main {...props} />
      </div>
    );
  };
}
