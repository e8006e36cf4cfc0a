// The praise wall of a single chat's peer: its setting from the remote configuration, and the
// address that opens it for the peer (every value URI-encoded, so a name cannot add parameters).
import { userCache } from '../caches/userCache.js';
import { WEB_ENDPOINTS } from '../env/pageEnv.js';
import { monitor } from '../monitor/monitor.js';
import { LinkRouter } from '../pageServices/linkRouter.js';
import { REMOTE_CONFIG_APP_KEYS, remoteConfigStore } from '../stores/remoteConfigStore.js';

export interface ClapConfig {
  enable: boolean;
  link: string;
  title: string;
}

/** "like_config" of the praise-wall configuration over its defaults (off, the environment's wall). */
export function readClapConfig(content: unknown = remoteConfigStore.data.get(REMOTE_CONFIG_APP_KEYS.clapConfig)): ClapConfig {
  const value = (content as { like_config?: Partial<ClapConfig> } | undefined)?.like_config;
  const given = value && typeof value === 'object' ? value : {};
  return {
    enable: given.enable === true,
    link: typeof given.link === 'string' && given.link ? given.link : WEB_ENDPOINTS.clap,
    title: typeof given.title === 'string' && given.title ? given.title : '文化夸夸墙',
  };
}

interface PeerRecord {
  true_name?: string;
  emp_no?: string;
  dept_id?: string;
  parent_dept?: { name?: string }[];
  job_number?: string;
}

/** The wall's address for one peer; the department code is the second "-" part of the id (12-34-56 gives 34). */
export function praiseWallAddress(link: string, user: PeerRecord): string {
  const dept = String(user.dept_id ?? '');
  const code = dept.includes('-') ? (dept.split('-')[1] ?? '') : dept;
  const lastDept = user.parent_dept?.length ? (user.parent_dept[user.parent_dept.length - 1]?.name ?? '') : '';
  const e = (v: unknown) => encodeURIComponent(String(v ?? ''));
  return `${link}?userName=${e(user.true_name)}&userNcCode=${e(user.emp_no)}&userDeptCode=${e(code)}&userDeptName=${e(lastDept)}&workCode=${e(user.job_number)}`;
}

const askUser = (id: string) => new Promise<PeerRecord | null>((resolve) => userCache.queryUser(id, (user) => resolve((user as PeerRecord | null) ?? null)));

export async function openPraiseWall(chatId: string, config: ClapConfig = readClapConfig()): Promise<void> {
  try {
    // An empty first answer is asked once more.
    const user = (await askUser(chatId)) ?? (await askUser(chatId));
    if (!user) return void monitor.error('夸夸墙点击未获取到用户信息');
    LinkRouter({ url: praiseWallAddress(config.link || WEB_ENDPOINTS.clap, user) });
  } catch (error) {
    void monitor.error(`夸夸墙点击错误:${(error as Error)?.message ?? ''}`);
  }
}
