import { EventEmitter } from 'node:events';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onNavigationRequest, type NavigationRequestEvent } from './navigation-requests.js';

/** The driver's objects as built: their `on` subscribes at the driver on an event's first listener. */
class DriverObject extends EventEmitter {
  readonly subscribed: string[] = [];
  _updateSubscription(event: string, enabled: boolean): void {
    if (enabled) this.subscribed.push(event);
  }
  override on(event: string, listener: (...args: any[]) => void): this {
    if (!this.listenerCount(event)) this._updateSubscription(event, true);
    return super.on(event, listener);
  }
}
class FakePage extends DriverObject {}

/** An object built otherwise: only its own `on`. */
class PlainPage extends EventEmitter {
  readonly subscribed: string[] = [];
  override on(event: string, listener: (...args: any[]) => void): this {
    this.subscribed.push(event);
    return super.on(event, listener);
  }
}

const request = (url: string, navigation: boolean) => ({ url: () => url, isNavigationRequest: () => navigation }) as unknown as Request;

describe('onNavigationRequest', () => {
  it.each<[string, () => FakePage | PlainPage, string[][]]>([
    ["the driver's page: heard without a subscription", () => new FakePage(), [[], []]],
    ['a page built otherwise: heard through its own subscription', () => new PlainPage(), [['request'], ['requestfinished']]],
  ])('%s', (_, make, subscriptions) => {
    (['request', 'requestfinished'] as NavigationRequestEvent[]).forEach((event, i) => {
      const page = make();
      const heard: string[] = [];
      onNavigationRequest(page as unknown as Page, event, (r) => heard.push(r.url()));
      for (const [url, navigation] of [['http://a/doc', true], ['http://a/pic.png', false], ['kelora://open', true]] as const)
        page.emit(event, request(url, navigation));
      page.emit('response', request('http://a/other', true));
      expect(heard).toEqual(['http://a/doc', 'kelora://open']);
      expect(page.subscribed).toEqual(subscriptions[i]);
    });
  });
});
