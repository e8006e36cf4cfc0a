// Subscriptions of frames and pages: the page's life-cycle notices and received IM messages by
// command code. Entries are kept by the caller's frame id and dropped when the frame goes.
import { eventBus, QApplicationEnterActivity, QApplicationEnterBackground, QReceiveMessageEvent, type EventHandle } from '../../events/eventBus.js';
import { hasValue, paramsOf, type WebHostAnswer, type WebHostTable } from '../webHostApi.js';

type Send = (answer: WebHostAnswer) => void;

/** Callers without a frame id (the shell, another page) share this entry. */
const NO_CLIENT = '';

/** key → (frame id → answer), for as long as the page lives. */
export class SubscriberRegistry {
  readonly entries = new Map<string, Map<string, Send>>();

  add(key: string, clientId: string | undefined, send: Send): void {
    let byClient = this.entries.get(key);
    if (!byClient) this.entries.set(key, (byClient = new Map()));
    byClient.set(clientId ?? NO_CLIENT, send);
  }

  push(key: string, answer: WebHostAnswer): void {
    for (const send of [...(this.entries.get(key)?.values() ?? [])]) send(answer);
  }

  removeClient(clientId: string): void {
    for (const byClient of this.entries.values()) byClient.delete(clientId);
  }

  clear(): void {
    this.entries.clear();
  }
}

export const lifeCycleSubscribers = new SubscriberRegistry();
export const messageReceivers = new SubscriberRegistry();

const SILENT_LIFE_CYCLE = [
  'QMLifeCycle.viewWillAppear',
  'QMLifeCycle.viewDidAppear',
  'QMLifeCycle.viewWillDisappear',
  'QMLifeCycle.viewDidDisappear',
  'QMLifeCycle.viewWillDismiss',
] as const;

function pushingLifeCycle(method: string, busEvent: string): WebHostTable[string] {
  let handle: EventHandle | undefined;
  return {
    event: true,
    onInstall() {
      handle ??= eventBus.on(busEvent, () => lifeCycleSubscribers.push(method, { data: {} }));
    },
    onUninstall() {
      eventBus.clear(busEvent, handle);
      handle = undefined;
      lifeCycleSubscribers.clear();
    },
    onDetachClient({ clientId }) {
      lifeCycleSubscribers.removeClient(clientId);
    },
    handleCall({ context }) {
      lifeCycleSubscribers.add(method, context.clientId, context.sendResult);
    },
  };
}

export const lifeCycleApi: WebHostTable = {
  ...Object.fromEntries(SILENT_LIFE_CYCLE.map((name) => [name, { event: true, handleCall() {} }])),
  'QMLifeCycle.didBecomeActive': pushingLifeCycle('QMLifeCycle.didBecomeActive', QApplicationEnterActivity),
  'QMLifeCycle.didEnterBackground': pushingLifeCycle('QMLifeCycle.didEnterBackground', QApplicationEnterBackground),
};

let receiveHandle: EventHandle | undefined;

export const messageReceiverApi: WebHostTable = {
  'QMMessage.addMessageReceiver': {
    event: true,
    onInstall() {
      receiveHandle ??= eventBus.on(QReceiveMessageEvent, (event) => {
        if (event && hasValue(event.cmdCode)) messageReceivers.push(String(event.cmdCode), { data: event.message });
      });
    },
    onUninstall() {
      eventBus.clear(QReceiveMessageEvent, receiveHandle);
      receiveHandle = undefined;
      messageReceivers.clear();
    },
    onDetachClient({ clientId }) {
      messageReceivers.removeClient(clientId);
    },
    handleCall({ params, context }) {
      const { cmdCode } = paramsOf({ params });
      if (hasValue(cmdCode)) messageReceivers.add(String(cmdCode), context.clientId, context.sendResult);
    },
  },
  'QMMessage.unregisteMessageRecevier': {
    handleCall({ context }) {
      messageReceivers.removeClient(context.clientId ?? NO_CLIENT);
    },
  },
};
