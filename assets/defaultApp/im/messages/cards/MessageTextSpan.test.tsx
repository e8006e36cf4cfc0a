/*
 * Renders message cards with ids and texts full of HTML, script and CSS fragments, and checks that
 * these come out as plain text or attribute values. The first group holds MessageTextSpan to an
 * exact list of elements and attributes. The second does a looser check on whole cards, a reply
 * with its quote and a forwarded record, and the third looks at the inline styles of a merchant
 * card. The emoji resolver and the IMSession singleton are state shared between tests, so hooks
 * set them before each test that needs them and reset them afterwards.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageType, type ChatMessage } from '../../model/message.js';
import { SendStatus } from '../../socket/commands.js';
import { IMSession } from '../../protocol/session.js';
import { configureSystemEmojiImage } from '../../utils/messageText.js';
import { registerBuiltInCards } from './index.js';
import { MessageTextSpan } from './MessageTextSpan.js';
import { RichTextCard } from './RichTextCard.js';
import { ChatRecordViewer, PeltoCardCard } from './structuredCards.js';

/**
 * The one address the emoji resolver hands out here, so an image with another src did not come
 * from it.
 */
const SMILE = './emoji/smile.png';
const WAYBILL = '7123456789';

// Ids and texts a sender controls: a quoted message's id, a forwarded record's id, the text itself.
const HOSTILE_IDS = [
  '1 ><img src=x onerror=alert(1)>',
  '"><script>alert(1)</script>',
  "' onmouseover='alert(1)",
  '<svg onload=alert(1)>',
];
/**
 * Two texts carry the waybill number, to have a real element drawn right beside the markup; others
 * mix in links, emoji brackets, a line break and ready-made HTML entities.
 */
const HOSTILE_TEXTS = [
  `${WAYBILL} <img src=x onerror=alert(1)>`,
  `"><script>alert(1)</script> ${WAYBILL}`,
  '<svg onload=alert(1)> [微笑]',
  'javascript:alert(1) data:text/html,<script>alert(1)</script>',
  "https://x.cn/a'onmouseover='alert(1) www.x.cn/\"><img src=x onerror=alert(1)>",
  '<a href="javascript:alert(1)">x</a>\n<span style="background:url(https://evil.test/x)">y</span>',
  '[微笑"><img src=x onerror=alert(1)>][x onerror=alert(1)][<svg onload=alert(1)>]',
  '&lt;img src=x onerror=alert(1)&gt; &timestemp',
];

/** Only the span's own elements, each with only its own attributes. */
function expectOnlyOwnMarkup(root: Element, id: string): void {
  // The container itself is not visited, just its descendants, so the outer span of the component
  // is checked as well.
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const names = el.getAttributeNames();
    expect(names.filter((n) => n.startsWith('on'))).toEqual([]);
    switch (el.tagName) {
      case 'A':
        // An exact empty list: a link's anchor carries no attribute at all, not even href.
        expect(names).toEqual([]);
        break;
      case 'IMG':
        expect([el.getAttribute('data-type'), el.getAttribute('src')]).toEqual(['emoji', SMILE]);
        break;
      case 'BR':
        expect(names).toEqual([]);
        break;
      case 'SPAN':
        // The raw id must come back unchanged from the attribute. A quote inside it that ended the
        // attribute early would shorten this value.
        if (el.id === 'billCode') expect(el.getAttribute('data-id')).toBe(id);
        else expect(el.className).toBe('qarn-message-text');
        break;
      default:
        // An element outside the four expected kinds fails the test, so a new kind of piece in
        // MessageTextSpan needs its own case here.
        throw new Error(`unexpected element ${el.tagName}`);
    }
  }
}

/** Nothing the sender wrote became an element: no script, no handler attribute, no planted picture. */
function expectNoPlantedMarkup(root: Element): void {
  // Whole cards draw many elements of their own, so this looks for the planted ones instead of
  // listing what may appear. React attaches its listeners without writing on* attributes, so an
  // attribute of that kind could come only from the message.
  expect(root.querySelectorAll('script, img[src="x"], svg[onload]')).toHaveLength(0);
  for (const el of Array.from(root.querySelectorAll('*'))) expect(el.getAttributeNames().filter((n) => n.startsWith('on'))).toEqual([]);
}

/**
 * An emoji becomes an image and a line break becomes a br, and neither adds to textContent. For
 * "<svg onload=alert(1)> [微笑]" the expected text is the svg part with its trailing space.
 */
const shownText = (text: string) => text.replace(/\[微笑\]/g, '').replace(/\n/g, '');

// Only this name resolves to a picture; other bracketed names get null and have to stay text.
beforeEach(() => configureSystemEmojiImage((name) => (name === '微笑' ? SMILE : null)));
afterEach(() => {
  cleanup();
  // The resolver is module-wide state, so it is put back to one that finds nothing.
  configureSystemEmojiImage(() => null);
});

describe('message text span with hostile content', () => {
  // Every text is paired with every id: 8 texts times 4 ids gives 32 cases.
  const cases = HOSTILE_TEXTS.flatMap((text) => HOSTILE_IDS.map((id) => [text, id] as const));
  it.each(cases)('%j with id %j is text and the span’s own elements only', (text, id) => {
    const { container } = render(<MessageTextSpan text={text} messageId={id} />);
    expectOnlyOwnMarkup(container, id);
    expect(container.textContent).toBe(shownText(text));
  });

  it('draws links, emoji, waybill numbers and breaks as elements', () => {
    const { container } = render(<MessageTextSpan text={`看 https://a.cn/x [微笑]\n单号 ${WAYBILL}`} messageId="42" emojiSize={36} isAllEmoji />);
    expect(container.querySelector('a')?.textContent).toBe('https://a.cn/x');
    // With isAllEmoji set the usual -4 px top margin becomes 0, and both sides take the 36 passed
    // in.
    const emoji = container.querySelector<HTMLImageElement>('img[data-type="emoji"]')!;
    expect([emoji.style.width, emoji.style.height, emoji.style.marginTop]).toEqual(['36px', '36px', '0px']);
    expect(container.querySelectorAll('br')).toHaveLength(1);
    const bill = container.querySelector('#billCode')!;
    expect([bill.textContent, bill.getAttribute('data-id')]).toEqual([WAYBILL, '42']);
  });
});

describe('ids a sender wrote stay data', () => {
  const ME = '10001';
  // Set up after the reset, so each test has a fresh session whose user is the receiver of the
  // messages built by base. The cards are registered because RichTextCard draws a quoted text
  // through MessageCard.
  beforeEach(() => {
    IMSession.resetInstance();
    IMSession.getInstance().userInfo = { user_id: ME, id: ME, true_name: '张三' };
    registerBuiltInCards();
  });
  afterEach(() => IMSession.resetInstance());

  // The msgId is beyond 2^53, so it is kept as a string; as a number it could lose its last
  // digits. Fields in over replace these defaults.
  const base = (over: Partial<ChatMessage>): ChatMessage =>
    ({ msgId: '4611686018427388904', senderId: '10002', receiverId: ME, chatType: 0, extraParams: {}, sendTime: Date.now(), sendStatus: SendStatus.success, ...over }) as ChatMessage;

  it.each(HOSTILE_IDS)('a reply quoting id %j', (id) => {
    const reply = { msgId: id, msgType: MessageType.Text, content: `单号 ${WAYBILL} <img src=x onerror=alert(1)>`, extraParams: { senderName: '<svg onload=alert(1)>' } };
    const m = base({ msgType: String(MessageType.RichText), content: JSON.stringify({ list: [{ type: 'text', text: '好' }], replyData: reply }) });
    const { container } = render(<RichTextCard message={m} />);
    const quote = container.querySelector('[data-testid="origin-message"]')!;
    // The quoted message has its own id, so its waybill span must carry that one and not the id of
    // the outer reply.
    expect(quote.querySelector('#billCode')?.getAttribute('data-id')).toBe(id);
    expectNoPlantedMarkup(container);
    expect(quote.textContent).toContain('<svg onload=alert(1)>');
  });

  it.each(HOSTILE_IDS)('a forwarded record with id %j', (id) => {
    const records = [
      base({ msgId: id, msgType: String(MessageType.Text), content: `${WAYBILL} "><script>alert(1)</script>`, extraParams: { senderName: '"><img src=x onerror=alert(1)>' } }),
      base({ msgId: id, msgType: String(MessageType.RichText), content: JSON.stringify({ list: [{ type: 'text', text: `${WAYBILL}<svg onload=alert(1)>` }] }) }),
    ];
    const { container } = render(<ChatRecordViewer title={'<img src=x onerror=alert(1)>'} messages={records} onClose={() => undefined} />);
    const bills = Array.from(container.querySelectorAll('#billCode'));
    // Both records share one id, and the list demands exactly one waybill span from each.
    expect(bills.map((b) => b.getAttribute('data-id'))).toEqual([id, id]);
    expectNoPlantedMarkup(container);
    expect(container.textContent).toContain('"><script>alert(1)</script>');
  });
});

describe('merchant card colours', () => {
  it('keeps colour values and drops anything that could load or add a declaration', () => {
    // A colour that would make the browser fetch a picture if it reached a background declaration.
    const evil = 'url(https://evil.test/bg.png)';
    const content = {
      bgColor: evil,
      color: 'red; background-image: url(https://evil.test/x.png)',
      header: { bgColor: '#f5f5f5', color: evil, components: [{ type: 'text', data: '订单', color: 'rgb(0, 126, 237)' }] },
      body: { bgColor: `#fff ${evil}`, components: [{ type: 'text', data: '已签收', color: evil }] },
    };
    const m = { msgId: '1', msgType: String(MessageType.PeltoCard), content: JSON.stringify(content) } as ChatMessage;
    const { container } = render(<PeltoCardCard message={m} />);
    const styles = Array.from(container.querySelectorAll('[style]')).map((el) => el.getAttribute('style') ?? '');
    // The search covers each inline style in the card, whichever field the value came from.
    expect(styles.filter((s) => /url|evil/i.test(s))).toEqual([]);
    // The valid colours must survive, or dropping every colour would pass too. #f5f5f5 reads back
    // as 245 three times, since hex f5 is 245.
    expect(container.innerHTML).toContain('background-color: rgb(245, 245, 245)');
    expect(container.innerHTML).toContain('color: rgb(0, 126, 237)');
  });
});
