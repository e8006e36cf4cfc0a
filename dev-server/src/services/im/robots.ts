// Group robots ("api/v1/robot/"): the robot types, a group's webhook and timer-message robots and
// the timer messages. Administrators manage them; like the real gateway it refuses plain members.
// Test infrastructure, not a product server.
import { randomBytes } from 'node:crypto';
import type { FixtureGroup } from '../../fixture.js';
import type { DevApp, DevReply, DevServiceModule } from '../../types.js';
import { imOk, imRefused, withImParams } from './imRequest.js';

/**
 * Serves the robot routes from one shared state that holds robots and timer messages in flat
 * arrays. A robot points to its group through biz_id, and a timer message points to its robot
 * through robot_id. Membership and administrator rights are therefore checked against the
 * fixture's group on each request, mostly through robotFor, before a handler reads or changes
 * anything. Timer messages have no rights of their own: their routes first find the robot and use
 * its group.
 */
const IM = 'im';
const NO_RIGHT = imRefused('403', '无权限操作');
const TIMER_TYPE = 3;

/**
 * The id is what clients send to choose a type, while robot_type is what gets copied into a new
 * robot. The two differ: id 2 has robot_type 3, the timer robot, and id 3 has robot_type 2.
 */
const TYPES = [
  { id: '1', type: 1, logo: '', title: '自定义机器人', sub_title: '通过Webhook接入自定义服务', intro: '通过Webhook向群推送消息', preview: '', source: 'https://docs.kelora.test', security_enable: true, robot_type: 1 },
  { id: '2', type: 1, logo: '', title: '定时消息', sub_title: '按时向群推送消息', intro: '定时推送消息', preview: '', source: 'https://docs.kelora.test', security_enable: false, robot_type: TIMER_TYPE },
  { id: '3', type: 2, logo: '', title: 'GitLab', sub_title: '代码仓库通知', intro: '推送代码仓库动态', preview: '', source: 'https://docs.kelora.test', security_enable: true, robot_type: 2 },
];

interface Robot {
  id: string;
  name: string;
  title: string;
  avatar: string;
  biz_id: string;
  robot_type: number;
  security_enable: boolean;
  enable: boolean;
  webhook: string;
  keywords: string[];
  secret: string;
  ip_whitelist: string;
  creator_id: string;
}

/**
 * send_date is false when no date was given. Only type 4 must have one, see validTimer.
 */
interface TimerMessage {
  id: string;
  robot_id: string;
  title: string;
  type: number;
  send_time: string;
  send_date: string | false;
  msg_type: number;
  content: string;
  status: number;
}

interface State {
  robots: Robot[];
  timers: TimerMessage[];
  nextId: number;
}

/**
 * Robots and timer messages draw from the same nextId, so a first robot gets id 1 and its first
 * timer message id 2. The counter only grows, so removing an entry does not free its id.
 */
const stateOf = (app: DevApp) => app.state<State>('im.robots', () => ({ robots: [], timers: [], nextId: 1 }));
/**
 * A new random token on each call, so calling it again for the same robot replaces the old
 * address.
 */
const webhookOf = () => `https://im.kelora.test/api/v1/robot/send?access_token=${randomBytes(16).toString('hex')}`;

/**
 * The owner counts as an administrator without being listed in adminIds.
 */
const isAdmin = (group: FixtureGroup, userId: string) => group.ownerId === userId || group.adminIds.includes(userId);
/**
 * Anything that is not an array becomes an empty list, so callers need no check of their own.
 */
const strings = (value: unknown) => (Array.isArray(value) ? value.map(String) : []);

export const imRobotService: DevServiceModule = {
  name: 'im-robots',
  register(app: DevApp) {
    const route = (method: 'GET' | 'POST', path: string, handler: (b: Record<string, any>, userId: string) => DevReply) =>
      app.route(
        IM,
        method,
        `/api/v1/robot/${path}`,
        withImParams(app, (b, userId) => handler(b, userId)),
      );
    /** The robot and its group when the user may see it (and, with `admin`, manage it). */
    const robotFor = (id: unknown, userId: string, admin: boolean): { robot?: Robot; reply?: DevReply } => {
      const robot = stateOf(app).robots.find((r) => r.id === String(id ?? ''));
      const group = robot ? app.fixture.groupById(robot.biz_id) : undefined;
      if (!robot || !group) return { reply: imRefused('404', '机器人不存在') };
      if (!group.memberIds.includes(userId)) return { reply: imRefused('401', '你已不在该群') };
      if (admin && !isAdmin(group, userId)) return { reply: NO_RIGHT };
      return { robot };
    };
    // Adds the group's and the creator's names when answering. The robot stores only their ids, so
    // the names come from the fixture at that moment and are empty when the id is not found.
    const view = (r: Robot) => {
      const group = app.fixture.groupById(r.biz_id);
      return { ...r, biz_name: group?.name ?? '', creator_name: app.fixture.userById(r.creator_id)?.name ?? '' };
    };
    // Brings the three security settings into their stored form. Keywords stay a list, but the IP
    // list is joined into one string, so the entries a and b become "a,b" and no entries become an
    // empty string.
    const security = (b: Record<string, any>) => ({
      keywords: strings(b.keywords),
      secret: typeof b.secret === 'string' ? b.secret : '',
      ip_whitelist: strings(b.ip_whitelist).join(','),
    });

    // The list carries only five fields of a type; the detail route answers the whole entry.
    route('GET', 'type/list', () => imOk({ list: TYPES.map(({ id, type, logo, title, sub_title }) => ({ id, type, logo, title, sub_title })) }));
    route('GET', 'type/detail', (b) => {
      const type = TYPES.find((t) => t.id === String(b.id ?? ''));
      return type ? imOk(type) : imRefused('404', '类型不存在');
    });
    route('GET', 'list', (b, userId) => {
      const group = app.fixture.groupById(String(b.biz_id ?? ''));
      if (!group || !group.memberIds.includes(userId)) return imRefused('401', '你已不在该群');
      return imOk({ list: stateOf(app).robots.filter((r) => r.biz_id === group.groupId).map(view) });
    });
    route('POST', 'add', (b, userId) => {
      const group = app.fixture.groupById(String(b.biz_id ?? ''));
      // An unknown group and a group without this user get the same answer.
      if (!group || !group.memberIds.includes(userId)) return imRefused('401', '你已不在该群');
      if (!isAdmin(group, userId)) return NO_RIGHT;
      const type = TYPES.find((t) => t.id === String(b.type ?? ''));
      if (!type) return imRefused('400', '机器人类型不存在');
      const sec = security(b);
      // Types with security_enable need at least one keyword, a secret or an IP entry. The timer
      // type has it off and can be added without any of them.
      if (type.security_enable && !sec.keywords.length && !sec.secret && !sec.ip_whitelist) return imRefused('400', '请至少选择一种安全设置');
      const state = stateOf(app);
      const robot: Robot = {
        id: String(state.nextId++),
        name: String(b.name || type.title),
        title: type.title,
        avatar: String(b.avatar ?? ''),
        biz_id: group.groupId,
        robot_type: type.robot_type,
        security_enable: type.security_enable,
        enable: true,
        webhook: type.robot_type === TIMER_TYPE ? '' : webhookOf(),
        ...sec,
        creator_id: userId,
      };
      state.robots.push(robot);
      return imOk({ id: robot.id });
    });
    route('GET', 'detail', (b, userId) => {
      const { robot, reply } = robotFor(b.id, userId, false);
      return robot ? imOk(view(robot)) : reply!;
    });
    // Name and enable change only when the body has a non-blank string and a boolean for them. The
    // security settings are replaced as a group, so a caller has to send those that should remain.
    route('POST', 'update', (b, userId) => {
      const { robot, reply } = robotFor(b.id, userId, true);
      if (!robot) return reply!;
      if (typeof b.name === 'string' && b.name.trim()) robot.name = b.name;
      if (typeof b.enable === 'boolean') robot.enable = b.enable;
      Object.assign(robot, security(b));
      return imOk(true);
    });
    route('POST', 'reset', (b, userId) => {
      const { robot, reply } = robotFor(b.id, userId, true);
      if (!robot) return reply!;
      robot.webhook = webhookOf();
      return imOk({ webhook: robot.webhook });
    });
    route('POST', 'remove', (b, userId) => {
      const { robot, reply } = robotFor(b.id, userId, true);
      if (!robot) return reply!;
      const state = stateOf(app);
      state.robots = state.robots.filter((r) => r !== robot);
      // The robot's timer messages go with it. Left behind, they could no longer be reached,
      // because their routes look up the robot first.
      state.timers = state.timers.filter((t) => t.robot_id !== robot.id);
      return imOk(true);
    });

    // Turns the body into timer fields without refusing anything. A missing type becomes NaN and
    // missing texts become empty strings, which validTimer then turns down.
    const timerFields = (b: Record<string, any>) => ({
      title: String(b.title ?? ''),
      type: Number(b.type),
      send_time: String(b.send_time ?? ''),
      send_date: typeof b.send_date === 'string' ? b.send_date : (false as const),
      msg_type: Number(b.msg_type) === 1 ? 1 : 0,
      content: String(b.content ?? ''),
    });
    // NaN fails both range comparisons, so a missing type is invalid. Content of 500 characters
    // passes and 501 does not. Type 4 without a send_date is refused, while type 1 without one is
    // accepted.
    const validTimer = (t: ReturnType<typeof timerFields>) =>
      t.title !== '' && t.type >= 1 && t.type <= 4 && t.send_time !== '' && t.content !== '' && t.content.length <= 500 && (t.type !== 4 || !!t.send_date);
    route('POST', 'timer-message/list', (b, userId) => {
      const { robot, reply } = robotFor(b.robot_id, userId, false);
      if (!robot) return reply!;
      return imOk({ list: stateOf(app).timers.filter((t) => t.robot_id === robot.id) });
    });
    route('POST', 'timer-message/add', (b, userId) => {
      const { robot, reply } = robotFor(b.robot_id, userId, true);
      if (!robot) return reply!;
      const fields = timerFields(b);
      if (!validTimer(fields)) return imRefused('400', '请完善必填信息');
      const state = stateOf(app);
      const timer: TimerMessage = { id: String(state.nextId++), robot_id: robot.id, ...fields, status: 1 };
      state.timers.push(timer);
      return imOk({ id: timer.id });
    });
    route('POST', 'timer-message/update', (b, userId) => {
      const timer = stateOf(app).timers.find((t) => t.id === String(b.id ?? ''));
      // With no such timer the robot id is undefined, so robotFor answers its 404 and reply is set
      // in that case too.
      const { robot, reply } = robotFor(timer?.robot_id, userId, true);
      if (!robot || !timer) return reply!;
      // Only send_date falls back to the stored value, and the body wins because it is spread
      // last. The other required fields must be sent again, or validation refuses the update.
      const fields = timerFields({ send_date: timer.send_date, ...b });
      if (!validTimer(fields)) return imRefused('400', '请完善必填信息');
      // Only a status that converts to 0 switches the message off; a missing one becomes NaN and
      // gives 1.
      Object.assign(timer, fields, { status: Number(b.status) === 0 ? 0 : 1 });
      return imOk(true);
    });
    route('POST', 'timer-message/delete', (b, userId) => {
      const timer = stateOf(app).timers.find((t) => t.id === String(b.id ?? ''));
      // Deleting needs administrator rights in the robot's group. An unknown timer id ends here
      // with the 404 from robotFor.
      const { robot, reply } = robotFor(timer?.robot_id, userId, true);
      if (!robot) return reply!;
      const state = stateOf(app);
      state.timers = state.timers.filter((t) => t !== timer);
      return imOk(true);
    });
  },
};
