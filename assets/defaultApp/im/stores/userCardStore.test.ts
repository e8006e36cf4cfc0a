/*
 * Runs UserCardStore against a fake service whose calls can be counted and made to fail once. The
 * tests follow the two maps the store keeps, fetched records by person and revealed values by
 * field, through success, failure and repeated calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserCardStatus, UserCardStore } from './userCardStore.js';

function setup() {
  const service = {
    fetchOrgUserInfo: vi.fn(async (id: string) => {
      // One id fails on every query, for a person who never had a record.
      if (id === 'hidden') throw new Error('403');
      return { id, name: '李四', status: 1, extra_info: [{ type: 'phone', title: '手机', subtitle: '138****8002' }] };
    }),
    showEncryptField: vi.fn(async () => ({ content: '13800138002' })),
  };
  return { store: new UserCardStore(service), service };
}

describe('user card store', () => {
  it('reveals a masked phone with one request, then switches between both forms', async () => {
    const { store, service } = setup();
    await store.encryptFieldOrAnalysis('10002', 'K10002', 'phone');
    // The key is the field type followed by the user id. isEncrypt is true while the revealed
    // value is shown.
    expect(store.extraInfoMap.get('phone10002')).toEqual({ isEncrypt: true, encryptCode: '13800138002' });
    await store.encryptFieldOrAnalysis('10002', 'K10002', 'phone');
    expect(store.extraInfoMap.get('phone10002')!.isEncrypt).toBe(false);
    await store.encryptFieldOrAnalysis('10002', 'K10002', 'phone');
    expect(store.extraInfoMap.get('phone10002')!.isEncrypt).toBe(true);
    expect(service.showEncryptField).toHaveBeenCalledTimes(1);
  });

  it('keeps the record of an earlier answer when a later query fails', async () => {
    const { store, service } = setup();
    await store.queryUserInfo('10002');
    expect(store.status).toBe(UserCardStatus.COMPLETE);
    // Fails the next call only; later ones use the normal answer again.
    service.fetchOrgUserInfo.mockRejectedValueOnce(new Error('down'));
    await store.queryUserInfo('10002');
    expect(store.status).toBe(UserCardStatus.ERROR);
    // The status turns to ERROR, but the failed query does not touch the map.
    expect(store.userInfoMap.get('10002')!.name).toBe('李四');
    await store.queryUserInfo('hidden');
    expect(store.userInfoMap.has('hidden')).toBe(false);
  });

  it('leaves the masked value after a failed reveal and asks again next time', async () => {
    const { store, service } = setup();
    service.showEncryptField.mockRejectedValueOnce(new Error('down'));
    await store.encryptFieldOrAnalysis('10002', 'K10002', 'phone');
    expect(store.extraInfoMap.size).toBe(0);
    await store.encryptFieldOrAnalysis('10002', 'K10002', 'phone');
    // The failed attempt stored nothing and released its in-flight mark, so the second call is a
    // request and not a toggle.
    expect(service.showEncryptField).toHaveBeenCalledTimes(2);
  });
});
