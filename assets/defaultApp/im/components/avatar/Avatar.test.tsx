import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QARNChatType } from '../../constants/chat.js';
import { DEFAULT_GROUP_PICTURE } from '../image/pictures.js';
import { avatarImage, type AvatarImageProps } from './Avatar.js';

afterEach(cleanup);

/** What an avatar of a long list shows: its text, hidden or not, and the pictures in it. */
function drawn(props: AvatarImageProps) {
  const { container } = render(<>{avatarImage(props)}</>);
  const box = container.firstElementChild as HTMLElement;
  const shown = [...box.querySelectorAll('[aria-hidden="true"]'), ...(box.getAttribute('aria-hidden') === 'true' ? [box] : [])];
  return {
    text: box.textContent,
    hidden: shown.map((e) => e.textContent).join(''),
    pictures: [...box.querySelectorAll('img')].map((img) => img.getAttribute('src')),
    classes: box.className,
  };
}

describe('an avatar of a long list', () => {
  it.each([
    ['a person without a picture: the last two characters, out of the reading order', { name: '张伟伟', className: 'row' }, { text: '伟伟', hidden: '伟伟', pictures: [] }],
    ['a short name whole', { name: '李四' }, { text: '李四', hidden: '李四', pictures: [] }],
    ['the icon text before the name', { name: '张伟伟', specificIconText: '客服' }, { text: '客服', hidden: '客服', pictures: [] }],
    ['a smaller text still drawn as initials', { name: '张伟伟', fontSize: '10px' }, { text: '伟伟', hidden: '伟伟', pictures: [] }],
    ['a group without a picture: the group picture', { name: '项目群', chatType: QARNChatType.Group }, { text: '', hidden: '', pictures: [DEFAULT_GROUP_PICTURE] }],
    ['a picture over the initials', { name: '张三', icon: 'https://pics/z.png' }, { text: '张三', hidden: '张三', pictures: ['https://pics/z.png'] }],
  ] as [string, AvatarImageProps, object][])('%s', (_what, props, expected) => {
    const got = drawn(props);
    expect({ text: got.text, hidden: got.hidden, pictures: got.pictures }).toEqual(expected);
    if (props.className) expect(got.classes.split(' ')).toContain(props.className);
  });
});
