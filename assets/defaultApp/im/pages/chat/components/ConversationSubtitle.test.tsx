import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { IMSession } from '../../../protocol/session.js';
import { ConversationSubtitle } from './ConversationSubtitle.js';
import { TeamTagChips } from './TeamTagChips.js';

beforeEach(() => {
  IMSession.getInstance().socket = { user_id: 'me' } as any;
});

const line = (props: Parameters<typeof ConversationSubtitle>[0]) =>
  render(<ConversationSubtitle {...props} />).container.textContent;

describe('ConversationSubtitle', () => {
  it.each([
    ['an own message still sending', { msg_sender: 'me', send_status: 1, msg_content: 'hi' }, '[发送中]hi'],
    [
      'an own read message',
      { msg_sender: 'me', send_status: 0, msg_status: 1, msg_content: 'hi' },
      '[已读]hi',
    ],
    [
      'an own unread message',
      { msg_sender: 'me', send_status: 0, msg_status: 0, msg_content: 'hi' },
      '[未读]hi',
    ],
    [
      'an own message in the own chat',
      { contact_id: 'me', msg_sender: 'me', msg_status: 0, msg_content: 'hi' },
      'hi',
    ],
    [
      'a draft',
      { draft: '<p>写<img src="x"></p>', msg_sender: 'me', send_status: 2, msg_content: 'hi' },
      '[草稿]写[图片]',
    ],
    [
      'a mention of the user in a group',
      {
        contacts_type: 1,
        unread_msg_count: 2,
        tag_info: { type: 0, readStatus: 0 },
        msg_sender: 'a',
        msg_sender_name: 'A',
        msg_content: 'hi',
      },
      '[有人@你]A:hi',
    ],
  ])('%s', (_case, chat, text) => {
    expect(line({ chat: { contacts_type: 0, msg_type: 0, ...chat } })).toBe(text);
  });

  it('hides the draft of the open conversation', () => {
    expect(
      line({ chat: { contacts_type: 0, msg_type: 0, draft: '写', msg_content: 'hi' }, isActive: true }),
    ).toBe('hi');
  });
});

describe('TeamTagChips', () => {
  it('draws one chip per tag and nothing for other values', () => {
    const { container } = render(
      <TeamTagChips teamTags={[{ name: '公开', style: { color: '#FA6400' } }, { name: '内部' }]} />,
    );
    expect([...container.querySelectorAll('.team-tag-chip')].map((n) => n.textContent)).toEqual([
      '公开',
      '内部',
    ]);
    expect(render(<TeamTagChips teamTags="[]" />).container.innerHTML).toBe('');
  });
});
