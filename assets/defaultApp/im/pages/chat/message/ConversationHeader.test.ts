import { describe, expect, it } from 'vitest';
import { DEFAULT_CHAT_RIGHT_TOOLS } from '../../../stores/uiConfigDefaults.js';
import { headerTitles, headerTools } from './ConversationHeader.js';

describe('the conversation header', () => {
  it.each([
    [0, { contact_remark: '小李', contact_name: '李四', msg_sender_nickname: 'lee' }, '小李'],
    [0, { contact_name: '李四', msg_sender_nickname: 'lee' }, '李四'],
    [0, { msg_sender_nickname: 'lee' }, 'lee'],
    [1, { contact_remark: '项目', contact_name: 'Kelora 桌面端项目组' }, 'Kelora 桌面端项目组'],
  ])('chat type %s, row %j: title "%s"', (type, dao, title) => expect(headerTitles(type, dao, {}).title).toBe(title));

  it('joins a group remark and member count with a separator, and shows the count alone without remark', () => {
    expect(headerTitles(1, { contact_remark: '项目' }, { subTitle: '5人' }).subTitle).toBe('项目 | 5人');
    expect(headerTitles(1, {}, { subTitle: '5人' }).subTitle).toBe('5人');
    expect(headerTitles(2, {}, { subTitle: 'x' }).subTitle).toBe('');
  });

  it.each([
    [0, ['CHART_ADD', 'CHART_FILE', 'CHART_SET', 'CHART_MESSAGE']],
    [1, ['CHART_MATTER', 'CHART_HIDE_ROBOT', 'CHART_FILE', 'CHART_SET', 'CHART_MESSAGE', 'CHART_NOTICE']],
    [2, ['CHART_FILE', 'CHART_SET']],
    [3, []],
  ])('chat type %s shows %j in the configured order', (type, keys) =>
    expect(headerTools(DEFAULT_CHAT_RIGHT_TOOLS, type).map((t) => t.key)).toEqual(keys),
  );
});
