// The own profile's changes in merchant hosts, saved through the merchant gateway.
import { MerchantApi, type MerchantAnswer } from './merchantApi.js';

export function MerchantProfileApi<R = any>(path: string, params: Record<string, unknown>, headers?: Record<string, string>): Promise<MerchantAnswer<R>> {
  return MerchantApi<R>({ url: path, params }, headers);
}

const saved = (answer: MerchantAnswer) => answer?.status === true;

export const updateNickname = (nickName: string): Promise<boolean> => MerchantProfileApi('updateImUserInfo', { nickName }).then(saved);

export const updateAvatar = (avatar: string): Promise<boolean> => MerchantProfileApi('updateImUserInfo', { avatar }).then(saved);
