// How a typed text matches a name in the page's filters and mention lists: a plain substring in
// any case, or the name's Hanyu Pinyin, whole syllables or initials ("zs", "zhangsan" for 张三).
// An empty text matches nothing: callers show their whole list for it.
import { match } from 'pinyin-pro';

export const NameMatcher = {
  match(name: unknown, text: unknown): boolean {
    const typed = typeof text === 'string' ? text : '';
    if (!typed) return false;
    const shown = typeof name === 'string' ? name : '';
    if (!shown) return false;
    const lower = typed.toLowerCase();
    if (shown.toLowerCase().includes(lower)) return true;
    if (!/^[a-z]+$/i.test(typed)) return false;
    try {
      return !!match(shown, lower, { continuous: true });
    } catch {
      return false;
    }
  },
};
