import { describe, expect, it } from 'vitest';
import { personMessage } from './personMessage.js';

describe('personMessage', () => {
  it.each([
    ['a server text meant for people', '群成员已达上限', '群成员已达上限'],
    ['a server text with a count', '最多只能选择 300 人', '最多只能选择 300 人'],
    ['a spawn error naming a program', 'spawn /home/u/.config/kelora/applet/keloralive/0.3.140/Kelora会议与直播.exe ENOENT', '失败了'],
    ['a file error with its path', "EACCES: permission denied, open '/home/u/下载/报告.pdf'", '失败了'],
    ['a browser fetch failure', 'Failed to fetch', '失败了'],
    ['a script exception', "TypeError: Cannot read properties of undefined (reading 'id')", '失败了'],
    ['a Chinese text wrapping an exception', '下载失败：Error: socket hang up', '失败了'],
    ['a Windows path', '无法打开 C:\\Users\\u\\a.docx', '失败了'],
    ['an address', '打开 https://x.test/a 失败', '失败了'],
    ['no text', '', '失败了'],
    ['a value of the wrong kind', { message: '群成员已达上限' }, '失败了'],
  ])('%s', (_what, message, shown) => expect(personMessage(message, '失败了')).toBe(shown));
});
