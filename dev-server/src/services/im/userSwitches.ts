// The user's switches on the newer IM gateway (the product-tips switch "enableKeLoraTips") and the
// mobile-number privacy switch on the IM service. Test infrastructure, not a product server.
import { type JsonObject, jsonObject } from '../../request-body.js';
import type { DevApp, DevReply, DevServiceModule } from '../../types.js';
import { imOk, imRefused, withImUser } from './imRequest.js';

/**
 * Stores boolean switches in one map shared by all users, with keys made of the user id, a colon
 * and the switch name. Three routes use it: one reads a named switch, one writes it and one writes
 * the mobile privacy setting. A named switch must be in this set before the map is touched.
 */
const KNOWN_SWITCHES = new Set(['enableKeLoraTips']);

const ok = imOk;
const refused = imRefused;

export const imUserSwitchService: DevServiceModule = {
  name: 'im-user-switches',
  register(app: DevApp) {
    const switches = () => app.state<Map<string, boolean>>('im.userSwitches', () => new Map());
    const withUser = (handler: (b: JsonObject, userId: string) => DevReply) =>
      withImUser(app, (req, userId) => handler(jsonObject(req), userId));
    app.route(
      'newim',
      'POST',
      '/user/switch/status',
      withUser((b, userId) => {
        if (!KNOWN_SWITCHES.has(String(b.switchName))) return refused('400', '未知开关');
        // A switch that was never written reads as false.
        return ok(switches().get(`${userId}:${b.switchName}`) ?? false);
      }),
    );
    app.route(
      'newim',
      'POST',
      '/user/switch/status/modify',
      withUser((b, userId) => {
        // Only a real boolean is accepted; the string "true" or the number 1 is refused.
        if (!KNOWN_SWITCHES.has(String(b.switchName)) || typeof b.status !== 'boolean')
          return refused('400', '参数错误');
        switches().set(`${userId}:${b.switchName}`, b.status);
        // Recorded after the value is stored, so refused calls leave no record.
        app.record('im.userSwitch', { userId, switchName: b.switchName, status: b.status });
        return ok(true);
      }),
    );
    app.route(
      'im',
      'POST',
      '/api/v1/privacy',
      withUser((b, userId) => {
        if (b.name !== 'mobile' || typeof b.enable !== 'boolean') return refused('400', '参数错误');
        // Shares the map under the name privacy.mobile. That name is not in KNOWN_SWITCHES, so the
        // status route refuses to read it.
        switches().set(`${userId}:privacy.mobile`, b.enable);
        return ok({ name: 'mobile', enable: b.enable });
      }),
    );
  },
};
