// Addresses a page outside the client needs (hosts of the company's pages, the IM gateway, the sign-in
// server) are settings: the page sets the global `keloraOpenAPISettings` before it uses them.
export interface OpenApiPageSettings {
  /** The client's public web host of the deep-link router page ("https://…"). */
  publicWebHost: string;
  /** The open-API web host (join, chat and forward pages for phones). */
  openApiWebHost: string;
  /** The mobile web host of the desktop chat link. */
  mobileWebHost: string;
  /** The mobile page host of the desktop forward page. */
  mobilePageHost: string;
  /** The IM gateway of production and of test. */
  imGateway: { pro: string; test: string };
  /** The sign-in server of production and of test: the only server a "301" answer may send a page to. */
  signInServer: { pro: string; test: string };
  /** 32 lower-case hexadecimal digits. */
  imAppKey: string;
  /** First port of the desktop client's local service: test and development builds, production. */
  socketBasePort: { test: number; pro: number };
  /** Host patterns of the company ("*.kelora.example") whose frames a page's web host answers. */
  companyHosts: string[];
}

const DEFAULTS: OpenApiPageSettings = {
  publicWebHost: 'https://web.kelora.example',
  openApiWebHost: 'https://openapi.kelora.example',
  mobileWebHost: 'https://h5.kelora.example',
  mobilePageHost: 'https://m.kelora.example',
  imGateway: { pro: 'https://imtoken.kelora.example', test: 'https://imtoken.kelora.example' },
  signInServer: { pro: 'https://sso.kelora.example', test: 'https://sso.kelora.example' },
  imAppKey: '5d1b07f4e29c48a6b3f0d7e8c1a92b64',
  socketBasePort: { test: 42200, pro: 48200 },
  companyHosts: [],
};

export function pageSettings(): OpenApiPageSettings {
  const given = (globalThis as { keloraOpenAPISettings?: Partial<OpenApiPageSettings> }).keloraOpenAPISettings;
  return given && typeof given === 'object' ? { ...DEFAULTS, ...given } : DEFAULTS;
}
