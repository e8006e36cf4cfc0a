// The one component that answers the page's work requests (route events and the page-wide
// watchers); it shows nothing of its own.
import { RouteEventListener } from './RouteEventListener.js';

export function PageEventHost() {
  return <RouteEventListener />;
}
