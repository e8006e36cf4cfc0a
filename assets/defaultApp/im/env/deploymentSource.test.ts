import { describe, expect, it, vi } from 'vitest';

const imPage = {
  production: {
    apiHosts: { im: 'https://im.kelora.test:47443/', imToken: 'https://imtoken.kelora.test:47443' },
    webEndpoints: {},
  },
};
const asked: string[] = [];

vi.mock('@kelora/tolin', () => ({
  call: vi.fn(),
  syncCall: (method: string) => (asked.push(method), { data: { env: 'dev', imPage }, error: null }),
  tolinBridge: () => ({ supportAPI: () => true }),
}));

describe('page tables inside the desktop client', () => {
  it('come from the shell, once, whatever env the address names', async () => {
    const { pageDeployment } = await import('./deployment.js');
    const { API_HOSTS, IS_PRODUCTION, IM_TOKEN_URL } = await import('./pageEnv.js');
    expect(pageDeployment.production.apiHosts.im).toBe('https://im.kelora.test:47443');
    // Without a development set the production set stands for both.
    expect(pageDeployment.development).toBe(pageDeployment.production);
    expect(IS_PRODUCTION).toBe(false);
    expect(API_HOSTS.im).toBe('https://im.kelora.test:47443');
    expect(IM_TOKEN_URL).toBe('https://imtoken.kelora.test:47443/im/getToken');
    expect(asked).toEqual(['QMEnv.builtinInfo']);
  });
});
