// The pictures of the 48 built-in emoji, by the file name "./" + name + ".png", in the order of the
// chat view's emoji table (shown there as "[" + name + "]").
export const SYSTEM_EMOJI_NAMES = [
  '微笑', '可爱', '呲牙', '哈哈', '笑哭', '调皮', '无语', '可怜', '挨揍', '嘿嘿', '捂脸', '吃瓜',
  '赞', '弱', '握手', '鼓掌', 'OK', '抱拳', '送花花', '比心', '感谢', 'Hi', '耶', '666',
  '流鼻血', '暗中观察', '翻白眼', '财迷', '生气', '流口水', '飞吻', '色', '汗', '惊恐', '困', '蓝瘦香菇',
  '大哭', '坏笑', '哦吼', '墨镜', '机智', '晕', '疑问', '闭嘴', '呆住', '狗头', '呃', '哭',
] as const;

const files = import.meta.glob<string>('./pictures/*.png', { eager: true, import: 'default', query: '?no-inline' });

const pictures = new Map<string, string>();
for (const name of SYSTEM_EMOJI_NAMES) {
  const url = files[`./pictures/${name}.png?no-inline`] ?? files[`./pictures/${name}.png`];
  if (url) pictures.set(`./${name}.png`, url);
}

export interface EmojiImageContext {
  (file: string): string | undefined;
  keys(): string[];
}

/** Resolves "./<name>.png" of a built-in emoji to its picture; any other file gives nothing. */
export const EMOJI_IMAGE_CONTEXT: EmojiImageContext = Object.assign((file: string) => pictures.get(file), {
  keys: () => [...pictures.keys()],
});

/** The picture of a built-in emoji by its name, or undefined for a name that is not one. */
export function systemEmojiImage(name: string): string | undefined {
  return EMOJI_IMAGE_CONTEXT(`./${name}.png`);
}
