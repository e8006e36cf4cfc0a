// Per-page settings of the SDK, made on first use.
export class TolinSettings {
  appKey = '';
  env = 'test';
  appId = '';
  private readonly memory = new Map<string, unknown>();

  setAppKey(appKey: string): void {
    this.appKey = appKey;
  }
  setEnv(env: string): void {
    this.env = env;
  }
  setAppId(appId: string): void {
    this.appId = appId;
  }
  setMemoryCache(key: string, value: unknown): void {
    if (value === null || value === undefined) return;
    this.memory.set(key, value);
  }
  getMemoryCache(key: string): unknown {
    return this.memory.get(key);
  }
  removeMemoryCache(key: string): void {
    this.memory.delete(key);
  }
}

let settings: TolinSettings | undefined;

export function tolinSettings(): TolinSettings {
  settings ??= new TolinSettings();
  return settings;
}
