// Page-wide route requests (`QRouteEvent`) onto the router.
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { eventBus, QRouteEvent } from '../../events/eventBus.js';
import { showToast } from '../../senders/toast.js';
import { queryMessageStatus } from '../../socket/commands.js';
import { chatStore } from '../../stores/conversationListContext.js';
import {
  messageCheckBody,
  messageCheckOutcome,
  needsMessageCheck,
  routeAction,
  type RouteEvent,
} from './routeEvent.js';

export type JournalDrawerOpener = (record: { visible: true; title: string; isWrite: unknown; params: string }) => void;

/**
 * One slot for the whole page. While it is undefined, a journal request is dropped without a
 * message.
 */
let journalOpener: JournalDrawerOpener | undefined;

/** The drawer store hands in how the journal drawer opens. */
export function setJournalDrawerOpener(open: JournalDrawerOpener | undefined): void {
  journalOpener = open;
}

export function RouteEventListener() {
  const navigate = useNavigate();
  // The subscription below is made once, while useNavigate may return a new function on a later
  // render; the ref lets the handler call the current one without subscribing again.
  const latest = useRef(navigate);
  latest.current = navigate;
  useEffect(() => {
    const go = (event: RouteEvent) => {
      const action = routeAction(event);
      if (action.kind === 'push' || action.kind === 'replace') {
        // The query travels as the route's state: a link with its own search keeps the message to locate.
        latest.current(action.target, { replace: action.kind === 'replace', state: event.query });
      } else if (action.kind === 'journal') {
        journalOpener?.({ visible: true, title: '日志详情', isWrite: action.isWrite, params: action.params });
      }
    };
    const handle = eventBus.on(QRouteEvent, (event: RouteEvent) => {
      if (!event) return;
      // The chat id is the part before the first underscore: 'g1_1' gives 'g1'.
      if (event.messageMapKey) chatStore.modifyGroupStatus(String(event.messageMapKey).split('_')[0], 0);
      // Runs before the message check, so the selection is cleared even if the check then refuses
      // the route.
      if (event.path === '/chat') chatStore.clearSelectChat();
      if (!needsMessageCheck(event)) {
        go(event);
        return;
      }
      // With both callbacks in one then, a rejected query reaches finish with failed set to true,
      // while an error thrown inside finish is not mistaken for a failed query.
      queryMessageStatus(messageCheckBody(event.query ?? {})).then(
        (result) => finish(result, false),
        () => finish(undefined, true),
      );
      function finish(result: unknown, failed: boolean) {
        const outcome = messageCheckOutcome(result, failed);
        if (outcome.go) go(event);
        else if (outcome.text) showToast(outcome.kind ?? 'info', outcome.text);
      }
    });
    return () => eventBus.clear(QRouteEvent, handle);
  }, []);
  return null;
}
