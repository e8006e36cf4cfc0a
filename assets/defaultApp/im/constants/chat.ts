// The page-wide vocabulary of conversations.
import { getLoginUserId } from '../protocol/session.js';
import { PAGE_SETTINGS, WEB_ENDPOINTS } from '../env/pageEnv.js';

/**
 * With "as const" the members keep their literal numbers, so the value type below is the union of
 * -1 to 4 and not plain number; the freeze blocks changes at run time.
 */
export const QARNChatType = Object.freeze({
  Unknow: -1,
  Single: 0,
  Group: 1,
  Service: 2,
  Notice: 3,
  Custom: 4,
} as const);
export type QARNChatTypeValue = (typeof QARNChatType)[keyof typeof QARNChatType];

/**
 * The numbers jump from 3 to 5, so a group type of 4 matches no member and has no label below.
 */
export const QARNGroupType = Object.freeze({ NORMAL: 1, INTERNAL: 2, DEPT: 3, SHOP: 5, PRODUCT: 6 } as const);
export type QARNGroupTypeValue = (typeof QARNGroupType)[keyof typeof QARNGroupType];

/**
 * The key type is plain number, so the compiler accepts any group type and promises a string, yet
 * a type without an entry gives undefined at run time.
 */
export const GROUP_TYPE_LABELS: Readonly<Record<number, string>> = Object.freeze({
  [QARNGroupType.NORMAL]: '普通',
  [QARNGroupType.INTERNAL]: '内部',
  [QARNGroupType.DEPT]: '部门',
  [QARNGroupType.SHOP]: '商家群',
  [QARNGroupType.PRODUCT]: '产品群',
});

export const LoadStatus = Object.freeze({ LOADING: 0, SUCCESS: 1, ERROR: 2 } as const);
export type LoadStatusValue = (typeof LoadStatus)[keyof typeof LoadStatus];

export const NetworkAuthStatus = Object.freeze({
  Offline: -1,
  NotAllow: 0,
  Connecting: 1,
  Connected: 2,
  AuthFailed: 3,
} as const);
export type NetworkAuthStatusValue = (typeof NetworkAuthStatus)[keyof typeof NetworkAuthStatus];

interface GreetingPeriod {
  title: string;
  sentences: readonly string[];
}

/**
 * The order of the entries is a contract with greetingPeriod, which returns positions 0 to 3 in
 * this list.
 */
export const GREETINGS: readonly GreetingPeriod[] = Object.freeze([
  {
    title: '上午好~',
    sentences: [
      '生活是一面镜子，你笑它也笑哟^__^',
      '一天之计在于晨，为了梦想努力吧(*^_^*)',
      '清风送来新的一天，每天都是新的自己^o^',
      '勤劳的小蜜蜂要开始忙碌的一天啦(o^^o)',
      '记得每天要喝八杯水哦^o^',
      '生活每天都是新的，一起加油(*^_^*)',
      '请在清早给自己一个微笑^__^',
    ],
  },
  {
    title: '中午好~',
    sentences: [
      '一份可口的午餐，可以补充作战的体力哦^__^',
      '吃饭的时间最好不要盯着电脑哦(*^_^*)',
      '做个快乐的吃货吧^o^',
      '工作再忙，午餐必不可少哦(o^^o)',
      '午饭要好好吃哇，幸福是吃到饱^o^',
    ],
  },
  {
    title: '下午好~',
    sentences: [
      '忙碌的你，有着最迷人的剪影^__^',
      '午后一杯茶，偷得片刻惬意(*^_^*)',
      '抖擞精神，开始下半场的工作^o^',
      '忙碌着也是件幸福的事(o^^o)',
    ],
  },
  {
    title: '晚上好~',
    sentences: [
      '要对自己的胃好一些哦^__^',
      '操劳了一日工作，别忘了陪陪家人(*^_^*)',
      '晚上好～今天运动了没？打字不算哦:^o^',
      '晚上好～还在忙吗，别忘了给自己一个微笑(o^^o)',
      '晚上好～在忙吗，是否该问候一下远方的TA^o^',
    ],
  },
]);

/**
 * Each bound is exclusive and the checks must stay in ascending order: 11 gives 0, 12 gives 1, 14
 * gives 2 and 18 gives 3. Hours after midnight count as morning, so 3 gives 0.
 */
function greetingPeriod(hour: number): number {
  if (hour < 12) return 0;
  if (hour < 14) return 1;
  if (hour < 18) return 2;
  return 3;
}

/**
 * The clock and the random source are parameters so that a caller can fix both; the hour is read
 * in local time.
 */
export function getGreeting(now: Date = new Date(), random: () => number = Math.random): { title: string; subTitle: string } {
  const period = GREETINGS[greetingPeriod(now.getHours())];
  // The cap only matters for a source that returns exactly 1: with five sentences that would give
  // index 5, which is cut to 4.
  const index = Math.min(period.sentences.length - 1, Math.floor(random() * period.sentences.length));
  return { title: period.title, subTitle: period.sentences[index] };
}

/** The work-notice account of the page's environment (the deployment gives one per environment). */
export function getWorkNoticeAccountId(): string {
  return PAGE_SETTINGS.workNoticeAccountId;
}

export const CloudType = Object.freeze({ sender: 'sender', save: 'save' } as const);

export function getCloudSenderUrl(): string {
  return `${WEB_ENDPOINTS.actionToCloud}?cloudType=${CloudType.sender}&user_id=${getLoginUserId() ?? ''}`;
}

/**
 * A missing id or login leaves the parameter in place with an empty value, so the shape of the
 * query stays the same.
 */
export function getCloudSaveUrl(resourceId: string): string {
  return `${WEB_ENDPOINTS.actionToCloud}?cloudType=${CloudType.save}&resourceId=${resourceId ?? ''}&user_id=${getLoginUserId() ?? ''}`;
}
