// The group robots' pages share this store: the page shown, the lists, and one outcome record per
// request a page answers. Who may manage robots only shapes the pages; the gateway refuses robot
// administration to plain members. Secrets and webhook addresses are never logged or tracked.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { createContext } from 'react';
import { QARNChatType } from '../constants/chat.js';
import { ConversationService } from '../services/conversationService.js';
import { RobotService, type RobotRecord } from '../services/robotService.js';

export const RobotRequestStatus = Object.freeze({ Success: 0, Fail: 1 } as const);
/**
 * An empty record means no answer yet. Success is 0, so compare status with the constants and not
 * by truthiness. On Fail, data holds the error's message, if it had one.
 */
export interface RobotOutcome {
  status?: number;
  data?: any;
}

export const RobotRoute = Object.freeze({
  main: 'robot/main',
  type: 'robot/type',
  typeDetail: 'robot/typeDetail',
  add: 'robot/add',
  addSuccess: 'robot/addSuccess',
  update: 'robot/update',
  timer: 'robot/timer',
} as const);

export const TIMER_ROBOT_TYPE = 3;

export interface RobotType {
  id: string;
  type?: number;
  logo?: string;
  title?: string;
  sub_title?: string;
}

export interface TimerMessage {
  id?: string;
  robot_id?: string;
  title: string;
  type: number;
  send_time: string;
  /**
   * May be false as well as text. present drops undefined alone, so updateTimerRobot still sends a
   * false.
   */
  send_date?: string | false;
  msg_type: number;
  content: string;
  status?: number;
}

/**
 * One shape for creating and updating, each reading its own part: addRobot uses chatId and type
 * and ignores id and enable, updateRobot the other way round.
 */
export interface RobotInput {
  id?: string;
  chatId?: string;
  name?: string;
  avatar?: string;
  type?: string;
  enable?: boolean;
  keyWordList?: string[];
  secret?: string;
  ipList?: string[];
}

/**
 * The cast checks nothing at run time: an error without a message gives undefined, and the Fail
 * record then has no text.
 */
const messageOf = (e: unknown) => (e as { message?: unknown } | undefined)?.message as string | undefined;

/** Leaves out what the input does not carry. */
function present(record: Record<string, unknown>): Record<string, unknown> {
  // Removes undefined and nothing else, so false, null and empty lists are still sent: { enable:
  // false, secret: undefined } becomes { enable: false }. That is how a robot can be switched off
  // or a list emptied.
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
}

/**
 * The constructor makes these fields observable by name. A new outcome field has to be added here
 * too, or its changes go unnoticed; the cast to never there keeps the type checker from pointing
 * it out.
 */
const OUTCOMES = [
  'robotTypeDetailStatus',
  'groupInfoStatus',
  'createRobotStatus',
  'queryRobotDetailStatus',
  'deleteRobotStatus',
  'updateRobotStatus',
  'resetRobotStatus',
  'addTimerRobotStatus',
  'deleteTimerRobotStatus',
  'updateTimerStatusRobotStatus',
] as const;

/**
 * Most requests run through outcome, which writes a record for the page to react to. The list
 * queries write their list and record no failure. A record is not emptied when a request starts,
 * so an old result stays visible until the next answer or one of the clear methods.
 */
export class GroupRobotStore {
  router: string | undefined = undefined;
  /**
   * Undefined after an answer that carried no list, so readers must allow for that as well as for
   * an empty array.
   */
  list: RobotRecord[] | undefined = [];
  robotTypeList: RobotType[] = [];
  robotTypeDetailStatus: RobotOutcome = {};
  groupInfoStatus: RobotOutcome = {};
  createRobotStatus: RobotOutcome = {};
  queryRobotDetailStatus: RobotOutcome = {};
  deleteRobotStatus: RobotOutcome = {};
  updateRobotStatus: RobotOutcome = {};
  resetRobotStatus: RobotOutcome = {};
  addTimerRobotStatus: RobotOutcome = {};
  timerRobotMessageList: TimerMessage[] | undefined = [];
  deleteTimerRobotStatus: RobotOutcome = {};
  updateTimerStatusRobotStatus: RobotOutcome = {};

  constructor() {
    makeObservable(this, {
      router: observable,
      list: observableRef,
      robotTypeList: observableRef,
      timerRobotMessageList: observableRef,
      ...Object.fromEntries(OUTCOMES.map((k) => [k, observableRef])),
      open: action,
      clear: action,
      clearRobotTypeDetail: action,
      clearRobotCreate: action,
      clearRobotDetail: action,
      mofityList: action,
      mofityRobotTypeList: action,
      mofityTimerRobotMessageList: action,
      mofityRobotTypeDetailStatus: action,
      mofityGroupInfoStatus: action,
      mofityCreateRobotStatus: action,
      mofityQueryRobotDetailStatus: action,
      mofityDeleteRobotStatus: action,
      mofityUpdateRobotStatus: action,
      mofityResetRobotStatus: action,
      mofityAddTimerRobotStatus: action,
      mofityDeleteTimerRobotStatus: action,
      mofityUpdateTimerStatusRobotStatus: action,
    } as never);
  }

  open(key: string): void {
    this.router = key;
  }
  /**
   * Resets the page and the robot list. Outcome records and the timer messages are left to
   * clearRobotCreate and clearRobotDetail, and robotTypeList is kept by all of them.
   */
  clear(): void {
    this.router = undefined;
    this.list = [];
  }
  clearRobotTypeDetail(): void {
    this.robotTypeDetailStatus = {};
  }
  /**
   * Drops what an earlier creation left behind; a remaining Success record would otherwise look
   * like the answer to the next one.
   */
  clearRobotCreate(): void {
    this.groupInfoStatus = {};
    this.createRobotStatus = {};
    this.clearRobotTypeDetail();
  }
  /**
   * Covers the records of one robot's page and its timer messages, so that another robot's page
   * does not open with them.
   */
  clearRobotDetail(): void {
    this.queryRobotDetailStatus = {};
    this.deleteRobotStatus = {};
    this.updateRobotStatus = {};
    this.resetRobotStatus = {};
    this.addTimerRobotStatus = {};
    this.deleteTimerRobotStatus = {};
    this.updateTimerStatusRobotStatus = {};
    this.timerRobotMessageList = [];
  }

  /**
   * This and the setters below are actions because requests write their results after an await,
   * outside any action of the caller.
   */
  mofityList(list: RobotRecord[] | undefined): void {
    this.list = list;
  }
  mofityRobotTypeList(list: RobotType[]): void {
    this.robotTypeList = list;
  }
  mofityTimerRobotMessageList(list: TimerMessage[] | undefined): void {
    this.timerRobotMessageList = list;
  }
  mofityRobotTypeDetailStatus(status: number, data?: unknown): void {
    // Builds a new object each time, as the other outcome setters do, so that observers react even
    // when status and data repeat.
    this.robotTypeDetailStatus = { status, data };
  }
  mofityGroupInfoStatus(status: number, data?: unknown): void {
    this.groupInfoStatus = { status, data };
  }
  mofityCreateRobotStatus(status: number, data?: unknown): void {
    this.createRobotStatus = { status, data };
  }
  mofityQueryRobotDetailStatus(status: number, data?: unknown): void {
    this.queryRobotDetailStatus = { status, data };
  }
  mofityDeleteRobotStatus(status: number, data?: unknown): void {
    this.deleteRobotStatus = { status, data };
  }
  mofityUpdateRobotStatus(status: number, data?: unknown): void {
    this.updateRobotStatus = { status, data };
  }
  mofityResetRobotStatus(status: number, data?: unknown): void {
    this.resetRobotStatus = { status, data };
  }
  mofityAddTimerRobotStatus(status: number, data?: unknown): void {
    this.addTimerRobotStatus = { status, data };
  }
  mofityDeleteTimerRobotStatus(status: number, data?: unknown): void {
    this.deleteTimerRobotStatus = { status, data };
  }
  mofityUpdateTimerStatusRobotStatus(status: number, data?: unknown): void {
    this.updateTimerStatusRobotStatus = { status, data };
  }

  /** Runs a request and stores its outcome through the setter. */
  private async outcome(request: Promise<unknown>, set: (status: number, data?: unknown) => void, withData = true): Promise<void> {
    // The request is already running when it is handed over. Its rejection ends in a Fail record,
    // so callers can await the returned promise without a catch and must read the record for the
    // result.
    try {
      const result = await request;
      // Without data the record shows just the success; deleteRobot and updateRobot choose this.
      set(RobotRequestStatus.Success, withData ? result : undefined);
    } catch (e) {
      set(RobotRequestStatus.Fail, messageOf(e));
    }
  }

  async queryRobotList(chatId: string): Promise<void> {
    try {
      // A failed load leaves the list already shown and records nothing.
      this.mofityList((await RobotService.getRobotList({ biz_id: chatId, biz_type: '1' })).list);
    } catch {}
  }
  async queryRobotTypeList(): Promise<void> {
    try {
      // An answer without a list becomes an empty array, because robotTypeList, unlike list, does
      // not allow undefined.
      this.mofityRobotTypeList(((await RobotService.getRobotTypeList()).list as RobotType[] | undefined) ?? []);
    } catch {}
  }
  queryRobotTypeDetail(id: string): Promise<void> {
    return this.outcome(RobotService.getRobotTypeDetail({ id }), (s, d) => this.mofityRobotTypeDetailStatus(s, d));
  }
  queryChatInfo(chatId: string): Promise<void> {
    return this.outcome(
      ConversationService.queryChatInfo(chatId, QARNChatType.Group).then((info) => info.chatMessageInfo),
      (s, d) => this.mofityGroupInfoStatus(s, d),
    );
  }
  addRobot(input: RobotInput): Promise<void> {
    // Translates the input into wire names, for example keyWordList into keywords, and leaves out
    // what the page did not supply.
    const body = present({
      name: input.name,
      avatar: input.avatar,
      type: input.type,
      keywords: input.keyWordList,
      secret: input.secret,
      ip_whitelist: input.ipList,
      biz_id: input.chatId,
    });
    return this.outcome(RobotService.addRobot(body), (s, d) => this.mofityCreateRobotStatus(s, d));
  }
  queryRobotDetail(id: string): Promise<void> {
    return this.outcome(RobotService.getRobotDetail({ id }), (s, d) => this.mofityQueryRobotDetailStatus(s, d));
  }
  deleteRobot(id: string): Promise<void> {
    return this.outcome(RobotService.removeRobot({ id }), (s, d) => this.mofityDeleteRobotStatus(s, d), false);
  }
  updateRobot(input: RobotInput): Promise<void> {
    // The chat and the robot type are not sent, even if the input carries them; id says which
    // robot is meant.
    const body = present({
      id: input.id,
      name: input.name,
      avatar: input.avatar,
      enable: input.enable,
      keywords: input.keyWordList,
      secret: input.secret,
      ip_whitelist: input.ipList,
    });
    return this.outcome(RobotService.updateRobot(body), (s, d) => this.mofityUpdateRobotStatus(s, d), false);
  }
  resetRobot(id: string): Promise<void> {
    // Keeps the answer's data in the record, unlike updating and deleting.
    return this.outcome(RobotService.resetRobot({ id }), (s, d) => this.mofityResetRobotStatus(s, d));
  }
  addTimerRobot(input: TimerMessage & { robot_id: string }): Promise<void> {
    const { robot_id, content, type, send_time, title, msg_type, send_date } = input;
    // The status is fixed at 1, so a new timer message starts switched on, whatever status the
    // input holds.
    return this.outcome(
      RobotService.addTimerMessage({ robot_id, content, type, send_time, title, msg_type, status: 1, send_date }),
      (s, d) => this.mofityAddTimerRobotStatus(s, d),
    );
  }
  updateTimerRobot(input: TimerMessage): Promise<void> {
    const { id, content, type, send_time, title, msg_type, status, send_date } = input;
    return this.outcome(
      RobotService.updateTimerMessage(present({ id, content, type, send_time, title, msg_type, status, send_date })),
      (s, d) => this.mofityAddTimerRobotStatus(s, d),
    );
  }
  async queryTimerRobotList(robotId: string): Promise<void> {
    try {
      // Replaces the list after a successful answer; when the request fails, the messages loaded
      // before stay.
      this.mofityTimerRobotMessageList((await RobotService.listTimerMessages({ robot_id: robotId })).list as TimerMessage[] | undefined);
    } catch {}
  }
  async deleteTimerRobot(robotId: string, messageId: string): Promise<void> {
    try {
      await RobotService.deleteTimerMessage({ id: messageId });
    } catch (e) {
      this.mofityDeleteTimerRobotStatus(RobotRequestStatus.Fail, messageOf(e));
      // Without this return the list would be reloaded after a failed deletion too. Success writes
      // no record and shows in the reloaded list.
      return;
    }
    await this.queryTimerRobotList(robotId);
  }
  /** Flips a listed message on or off (without its send date), then reloads the list whatever came. */
  async updateTimerPushStatus(robotId: string, messageId: string): Promise<void> {
    // Ids are compared as text, so a listed 7 matches '7'. The list may be undefined, which counts
    // as not found.
    const listed = this.timerRobotMessageList?.find((m) => String(m.id) === String(messageId));
    if (!listed) return;
    const { id, content, type, send_time, title, msg_type } = listed;
    try {
      // The new status comes from the copy held here: 0 becomes 1, and anything else, a missing
      // status included, becomes 0.
      await RobotService.updateTimerMessage({ id, content, type, send_time, title, msg_type, status: listed.status === 0 ? 1 : 0 });
    } catch (e) {
      // Does not return, unlike deleteTimerRobot: the reload below also follows a failure and
      // brings back the state the server holds.
      this.mofityUpdateTimerStatusRobotStatus(RobotRequestStatus.Fail, messageOf(e));
    }
    await this.queryTimerRobotList(robotId);
  }
}

/**
 * The one instance the robot pages share, also used as the context's default where no provider is
 * set.
 */
export const groupRobotStore = new GroupRobotStore();
export const GroupRobotStoreContext = createContext(groupRobotStore);
