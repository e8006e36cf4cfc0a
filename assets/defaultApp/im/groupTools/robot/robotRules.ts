// The robot editors' rules: the security settings' checks, the signing secret, and the timer
// messages' repeat rules and their texts.
export const MAX_ENTRIES = 10;
/** The secret's four-letter marker, a setting of the deployment with this default. */
export const SECRET_MARKER = 'SECK';

/** 32 bytes of the secure random source as 64 lower-case hex digits behind the marker. */
export function makeRobotSecret(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) => crypto.getRandomValues(b),
  marker = SECRET_MARKER,
): string {
  const bytes = random(new Uint8Array(32));
  return marker + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]\\d|\\d)';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}(/([1-9]|[12]\\d|3[0-2]))?$`);

/** An IPv4 address or range as typed: no leading zeros, a prefix of 1 to 32, not 0.0.0.0. */
export function isIpEntry(entry: string): boolean {
  if (entry.trim() === '' || entry.trim() === '0.0.0.0') return false;
  return IPV4.test(entry);
}

export interface SecurityForm {
  keywordsOn: boolean;
  keywords: string[];
  signOn: boolean;
  secret: string;
  ipOn: boolean;
  ips: string[];
}

export type SecurityCheck = { ok: true; values: { keyWordList?: string[]; secret?: string; ipList?: string[] } } | { ok: false; error: string };

/** The save checks in order; the values a save sends for the options that are ticked. */
export function checkSecurity(form: SecurityForm, securityEnabled: boolean): SecurityCheck {
  if (!securityEnabled) return { ok: true, values: {} };
  if (!form.keywordsOn && !form.signOn && !form.ipOn) return { ok: false, error: '请至少选择一种安全设置' };
  const values: { keyWordList?: string[]; secret?: string; ipList?: string[] } = {};
  if (form.keywordsOn) {
    if (form.keywords.some((k) => k.trim() === '')) return { ok: false, error: '请完善关键字设置' };
    values.keyWordList = form.keywords.map((k) => k.trim());
  }
  if (form.signOn) values.secret = form.secret;
  if (form.ipOn) {
    if (!form.ips.every(isIpEntry)) return { ok: false, error: '请设置正确的IP' };
    values.ipList = form.ips.map((ip) => ip.trim());
  }
  return { ok: true, values };
}

/** The form as a robot's detail starts it. */
export function securityFormOf(detail: { keywords?: string[]; secret?: string; ip_whitelist?: string } | undefined): SecurityForm {
  const keywords = Array.isArray(detail?.keywords) ? detail.keywords : undefined;
  const ips = detail?.ip_whitelist ? detail.ip_whitelist.split(',') : [''];
  return {
    keywordsOn: !!keywords && keywords.length > 0,
    keywords: keywords ?? [''],
    signOn: !!detail?.secret,
    secret: detail?.secret ?? '',
    ipOn: !!detail?.ip_whitelist,
    ips,
  };
}

/** A name that holds a character other than a blank, as typed; else the fallback. */
export function robotName(typed: string | undefined, fallback: string | undefined): string {
  return typed && typed.trim() !== '' ? typed : (fallback ?? '');
}

export const REPEAT_RULES = [
  { value: 1, label: '仅发送一次' },
  { value: 2, label: '工作日重复' },
  { value: 3, label: '每日重复' },
  { value: 4, label: '自定义' },
] as const;

export const WEEKDAYS = [
  { value: '1', label: '周一' },
  { value: '2', label: '周二' },
  { value: '3', label: '周三' },
  { value: '4', label: '周四' },
  { value: '5', label: '周五' },
  { value: '6', label: '周六' },
  { value: '7', label: '周日' },
] as const;
const DAY_NAMES: Record<string, string> = { '1': '一', '2': '二', '3': '三', '4': '四', '5': '五', '6': '六', '7': '日' };

/** The send-time format of a rule. */
export const sendTimeFormat = (rule: number) => (rule === 1 ? 'YYYY-MM-DD HH:mm' : 'HH:mm');

/** A timer message's repeat text in the list. */
export function repeatText(message: { type?: number; send_time?: string; send_date?: string | false }): string {
  switch (Number(message.type)) {
    case 1:
      return `仅发送一次 ${message.send_time ?? ''}`;
    case 2:
      return `工作日重复 ${message.send_time ?? ''}`;
    case 3:
      return `每日重复 每日 ${message.send_time ?? ''}`;
    case 4: {
      const days = typeof message.send_date === 'string' && message.send_date ? message.send_date.split(',').map((d) => DAY_NAMES[d] ?? d) : [];
      return `每周${days.join('、')}重复`;
    }
    default:
      return '';
  }
}

export interface TimerForm {
  rule: number;
  weekdays: string[];
  title: string;
  sendTime: string;
  kind: 0 | 1;
  text: string;
  picture: string;
}

/** The message a save sends, or the error of a missing required value. */
export function timerMessageOf(form: TimerForm): { ok: true; value: { type: number; send_time: string; send_date: string | false; title: string; msg_type: number; content: string } } | { ok: false; error: string } {
  const missing =
    form.title === '' ||
    form.sendTime === '' ||
    (form.kind === 0 && form.text === '') ||
    (form.kind === 1 && form.picture === '') ||
    (form.rule === 4 && form.weekdays.length === 0);
  if (missing) return { ok: false, error: '请完善必填信息' };
  const days = WEEKDAYS.map((d) => d.value).filter((d) => form.weekdays.includes(d));
  return {
    ok: true,
    value: {
      type: form.rule,
      send_time: form.sendTime,
      send_date: form.rule === 4 ? days.join(',') : false,
      title: form.title,
      msg_type: form.kind,
      content: form.kind === 0 ? form.text : form.picture,
    },
  };
}

export const pictureContent = (address: string) => `![image](${address})`;
