// Texts and addresses the merchant views show or open, worked out apart from the views.
import type { Dayjs } from 'dayjs';
import { PAGE_SETTINGS } from '../env/pageEnv.js';

export type StatisticsTile = 'third_created' | 'third_finished' | 'third_processing';

/** The after-sales list query of a statistics tile: today, or the last 30 days for "处理中". */
export function statisticsQuery(tile: StatisticsTile, today: Dayjs): Record<string, string> {
  const endDate = today.format('YYYY-MM-DD');
  const query: Record<string, string> = { startDate: endDate, endDate, workOrderSource: 'merchant' };
  if (tile === 'third_finished') query.orderStatus = 'third_finished';
  if (tile === 'third_processing') {
    query.orderStatus = 'third_processing';
    query.startDate = today.subtract(30, 'day').format('YYYY-MM-DD');
  }
  return query;
}

interface Address {
  linkMan?: string;
  telNumber?: string;
  province?: string;
  city?: string;
  county?: string;
  address?: string;
  provinceId?: string;
  cityId?: string;
  countyId?: string;
}

const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/** The description of a "待补充" card: contact, phone and address, each or its placeholder. */
export function supplementText(address: Address | undefined): string {
  const a = address ?? {};
  const parts = [a.province, a.city, a.county, a.address];
  const place = parts.some(filled) ? parts.filter((p) => typeof p === 'string').join('') : '地址待补充';
  return `${a.linkMan || '姓名待补充'}； ${a.telNumber || '手机号待补充'}；${place}；`;
}

/** The business-information page of a "待补充" item, shown in the pop-up layer. */
export function businessInfoAddress(item: Record<string, any>, base = PAGE_SETTINGS.businessInfoPage): string {
  const a: Address = item.addressDTO ?? {};
  const fields: Array<[string, unknown]> = [
    ['billCode', item.billCode],
    ['countyId', a.countyId],
    ['cityId', a.cityId],
    ['provinceId', a.provinceId],
    ['name', a.linkMan],
    ['phone', a.telNumber],
    ['province', a.province],
    ['city', a.city],
    ['county', a.county],
    ['detail', a.address],
    ['intendId', item.workCode],
    ['groupId', item.groupId],
  ];
  const query = fields.map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`).join('&');
  return `${base}/krav-qbusinessinfo/index.html#/?${query}&_poplayer=true`;
}

const part = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The receiver line of the order part, masked or revealed; the copied text keeps the break. */
export function receiverText(goods: Record<string, any> | undefined, revealed: Record<string, any> | undefined): string {
  const g = goods ?? {};
  if (revealed)
    return `${[part(revealed.recName), part(revealed.recMobile), part(g.recProvince), part(g.recCity)].join(' ')}\n    ${[part(g.recCounty), part(revealed.recAddress) || '-'].join(' ')}`;
  return `${[part(g.recManEnc), part(g.recPhoneEnc), part(g.recProvince), part(g.recCity)].join(' ')}\n        ${[part(g.recCounty), part(g.recAddressEnc) || '-'].join(' ')}`;
}
