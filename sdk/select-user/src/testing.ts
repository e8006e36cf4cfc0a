// A fake gateway for the library's tests: records each call and answers from a handler.
import { setHttpClient, type HttpCall, type HttpAnswer, ImTokenHolder } from './request.js';
import { applyInit, setPickerDeployment, type InitOptions } from './settings.js';

export const TEST_IM = 'https://im.test.example';

export function installTestDeployment(): void {
  const row = {
    baseUrls: { im: TEST_IM, newIm: '', cloud: '', uploadToken: '', fs: '', imToken: '', kelora: '', todo: '' },
    cloud: { uploadToken_AppId: 'app-id' },
    appKey: '0123456789abcdef0123456789abcdef',
    signOnOrigins: ['https://sso.test.example'],
    companyHosts: ['im.test.example', '*.corp.example'],
  };
  setPickerDeployment({ development: row, production: { ...row, baseUrls: { ...row.baseUrls, im: 'https://im.prod.example' } } });
}

export interface FakeGateway {
  calls: HttpCall[];
}

export function fakeGateway(handle: (call: HttpCall, n: number) => HttpAnswer | Promise<HttpAnswer>): FakeGateway {
  const calls: HttpCall[] = [];
  setHttpClient(async (call) => {
    calls.push(call);
    return handle(call, calls.length);
  });
  return { calls };
}

export const okBody = (result: unknown) => ({ status: 200, body: { status: true, result, statusCode: '200' } });

export function freshLibrary(options: InitOptions = {}): void {
  ImTokenHolder.reset();
  installTestDeployment();
  applyInit(options);
  if (options.socket) ImTokenHolder.getInstance().socket = options.socket;
}
