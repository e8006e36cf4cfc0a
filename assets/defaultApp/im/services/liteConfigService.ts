// Where a link opened inside a hosted web view goes (the asking view's tabs, the documents or task
// pane, the system browser or the workbench pane), and after how long a hidden web view sleeps.
// The decision follows the user's settings and lists of the remote configuration.
import { serverConfig } from '@kelora/krav';
import { nativeOpenInBrowser } from './nativeCalls.js';
import { PAGE_SETTINGS, WEB_ENDPOINTS } from '../env/pageEnv.js';
import {
  eventBus,
  QDocOpenUrl,
  QTaskOpenUrl,
  QWebviewOpenUrl,
  QWorkbenchOpenUrl,
} from '../events/eventBus.js';
import { getLoginUserInfo } from '../protocol/session.js';

export const IM_CONFIG_APP_KEY = 'com.hux.im.configuration';
export const LITE_CONFIG_APP_KEY = 'kelora_lite_config';
const DEFAULT_DORMANCY_SECOND = 300;

export type WebviewLinkCallback = (id: unknown, url: string) => void;

export interface HostRule {
  host: string;
  reg: RegExp;
  value: number;
}

/** The server-configuration calls the page's services make. */
export interface LiteConfigSource {
  get(appKey: string, key?: string, defaultReturn?: unknown): Promise<unknown>;
  addListener(listener: {
    appKey: string;
    configKey?: string;
    changeHandler: (old: unknown, next: unknown) => void;
  }): unknown;
}

export interface LiteConfigDeps {
  source: LiteConfigSource;
  bus: Pick<typeof eventBus, 'on' | 'emit'>;
  openInBrowser: (record: { url: string; auth: boolean }) => void;
  loginUserId: () => string | undefined;
  taskSite: string;
  ssoAuthorizeUrls: readonly string[];
}

function defaultDeps(): LiteConfigDeps {
  return {
    source: serverConfig,
    bus: eventBus,
    openInBrowser: nativeOpenInBrowser,
    loginUserId: () => {
      const user = getLoginUserInfo();
      const id = user?.id ?? user?.user_id;
      return id === undefined || id === null ? undefined : String(id);
    },
    taskSite: WEB_ENDPOINTS.task,
    ssoAuthorizeUrls: PAGE_SETTINGS.ssoAuthorizeUrls ?? [],
  };
}

/** A host pattern ("*" any run, "?" one character) as an anchored, case-blind expression. */
export function compileHostPattern(pattern: string): RegExp {
  const escaped = pattern
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '.*')
    .replace(/\?/g, '.');
  return new RegExp(`^${escaped}$`, 'i');
}

function parseUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The last two labels of the host, or the whole host when it has two or fewer. */
export function baseDomain(hostname: string): string {
  const labels = hostname.toLowerCase().split('.');
  return labels.length <= 2 ? labels.join('.') : labels.slice(-2).join('.');
}

function withoutScheme(address: string): string {
  return address.replace(/^https?:\/\//i, '');
}

function isSecondsValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class LiteConfigService {
  subscribes = new Map<unknown, WebviewLinkCallback[]>();
  dormancySecond = DEFAULT_DORMANCY_SECOND;
  customDormancySecond: number | null = null;
  webviewAliveConfigByModule: Record<string, number> = {};
  webviewAliveConfigByHost: HostRule[] = [];
  docUrl = '';
  taskEnabled = false;
  openInBrowser = true;
  openExternalHostList: string[] = [];
  openInternalHostList: string[] = [];
  openExternalUserIdList: string[] = [];
  /** Settles once the remote lists and the lite configuration have been read (tests). */
  readonly ready: Promise<void>;

  private readonly deps: LiteConfigDeps;

  constructor(deps: Partial<LiteConfigDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.deps.bus.on(QWebviewOpenUrl, (payload: { url?: unknown; id?: unknown } | undefined) => {
      if (typeof payload?.url !== 'string' || payload.url === '') return;
      this.dispatch(payload.id, payload.url);
    });
    this.ready = this.loadRemote();
    const { source } = this.deps;
    const lists = ['openExternalHostList', 'openInternalHostList', 'openExternalUserIdList'] as const;
    for (const key of lists) {
      source.addListener({
        appKey: IM_CONFIG_APP_KEY,
        configKey: key,
        changeHandler: (_old, next) => {
          // A catalogue answer without this entry reports it as gone while its stored copy stays:
          // keep the lists, as the remote configuration store does.
          if (next === undefined || next === null) return;
          this[key] = textList(next);
        },
      });
    }
    source.addListener({
      appKey: LITE_CONFIG_APP_KEY,
      configKey: 'webviewDormancySecond',
      changeHandler: (_old, next) => {
        if (isSecondsValue(next) && next !== 0) this.dormancySecond = next;
      },
    });
  }

  private async loadRemote(): Promise<void> {
    const { source } = this.deps;
    for (const key of ['openExternalHostList', 'openInternalHostList', 'openExternalUserIdList'] as const) {
      try {
        this[key] = textList(await source.get(IM_CONFIG_APP_KEY, key, []));
      } catch {}
    }
    try {
      this.loadLiteConfig(await source.get(LITE_CONFIG_APP_KEY));
    } catch {}
    source.addListener({
      appKey: LITE_CONFIG_APP_KEY,
      changeHandler: (_old, next) => {
        const content = (next as { version?: { content?: unknown } } | undefined)?.version?.content;
        if (typeof content === 'string' && content !== '') {
          try {
            this.loadLiteConfig(JSON.parse(content));
          } catch {}
        } else if (next) {
          this.loadLiteConfig(next);
        }
      },
    });
  }

  /** Takes the lite configuration's dormancy settings; absent parts keep their values. */
  loadLiteConfig(config: unknown): void {
    if (!config || typeof config !== 'object') return;
    const { webviewDormancySecond, webviewAliveConfigByModule, webviewAliveConfigByHost } = config as Record<
      string,
      unknown
    >;
    if (isSecondsValue(webviewDormancySecond) && webviewDormancySecond !== 0)
      this.dormancySecond = webviewDormancySecond;
    if (webviewAliveConfigByModule && typeof webviewAliveConfigByModule === 'object')
      this.webviewAliveConfigByModule = { ...(webviewAliveConfigByModule as Record<string, number>) };
    if (webviewAliveConfigByHost && typeof webviewAliveConfigByHost === 'object') {
      this.webviewAliveConfigByHost = Object.entries(webviewAliveConfigByHost as Record<string, number>).map(
        ([host, value]) => ({ host, reg: compileHostPattern(host), value }),
      );
    }
  }

  dispatch(id: unknown, url: string): void {
    const callbacks = this.subscribes.get(id) ?? [];
    if (callbacks.length > 0 && !this.checkIsBlack(url)) {
      for (const callback of [...callbacks]) callback(id, url);
      return;
    }
    if (this.docUrl && url.startsWith(this.docUrl)) {
      this.deps.bus.emit(QDocOpenUrl, { id, url });
      return;
    }
    const task = withoutScheme(this.deps.taskSite);
    if (this.taskEnabled && task && (url.startsWith(`https://${task}`) || url.startsWith(`http://${task}`))) {
      this.deps.bus.emit(QTaskOpenUrl, { id, url });
      return;
    }
    if (this.openInBrowser || this.checkIsBlack(url)) {
      const auth = !this.deps.ssoAuthorizeUrls.some((sso) => sso !== '' && url.includes(sso));
      this.deps.openInBrowser({ url, auth });
      return;
    }
    this.deps.bus.emit(QWorkbenchOpenUrl, { id, url });
  }

  subscribe(id: unknown, callback: WebviewLinkCallback): () => void {
    const list = this.subscribes.get(id) ?? [];
    list.push(callback);
    this.subscribes.set(id, list);
    return () => {
      const current = this.subscribes.get(id);
      if (!current) return;
      const at = current.indexOf(callback);
      if (at >= 0) current.splice(at, 1);
    };
  }

  removeSubscribe(id: unknown): void {
    this.subscribes.delete(id);
  }

  removeAllSubscribe(): void {
    this.subscribes.clear();
  }

  /** True when the link must leave the client for the system browser. */
  checkIsBlack(url: string): boolean {
    const parsed = parseUrl(url);
    if (!parsed) return true;
    const userId = this.deps.loginUserId();
    if (userId !== undefined && this.openExternalUserIdList.includes(userId)) return true;
    if (this.openExternalHostList.length > 0 && this.openExternalHostList.includes(parsed.host)) return true;
    if (
      this.openInternalHostList.length > 0 &&
      !this.openInternalHostList.includes(baseDomain(parsed.hostname))
    )
      return true;
    return false;
  }

  getDormancySecond(module: string | undefined, url: string): number {
    if (this.customDormancySecond !== null) return this.customDormancySecond;
    const host = parseUrl(url)?.hostname;
    if (!host) return this.dormancySecond;
    const rule = this.webviewAliveConfigByHost.find((r) => r.reg.test(host));
    if (rule) return rule.value;
    if (module && Object.hasOwn(this.webviewAliveConfigByModule, module))
      return this.webviewAliveConfigByModule[module]!;
    return this.dormancySecond;
  }

  /** The documents site: scheme, host and the first "/" of the address; no address keeps it. */
  modifyDocUrl(url: string | null | undefined): void {
    if (!url) return;
    const match = /^(https?:\/\/[^/]+\/)/i.exec(url);
    this.docUrl = match ? match[1]! : '';
  }

  modifyTaskEnable(enabled: boolean): void {
    this.taskEnabled = !!enabled;
  }

  modifyCustomDormancySecond(seconds: number | null | undefined): void {
    this.customDormancySecond = isSecondsValue(seconds) ? seconds : null;
  }

  modifyOpenInBrowser(open: boolean): void {
    this.openInBrowser = !!open;
  }
}

export const liteConfigService = new LiteConfigService();
