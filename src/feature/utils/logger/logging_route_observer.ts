import { type RouteInfo, RouteObserver } from '@/route_observer';

import type { UsageLogger } from './usage_logger';

/** Writes a usage-log row for every screen pushed or popped; replacements are not logged. */
export class LoggingRouteObserver extends RouteObserver {
  constructor(private readonly log: UsageLogger) {
    super();
  }

  override didPush(route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    this.record('Navigated to', route);
    super.didPush(route, previousRoute);
  }

  override didPop(route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    this.record('Navigated back from', route);
    super.didPop(route, previousRoute);
  }

  private record(action: string, route: RouteInfo): void {
    // A lost log row must never interrupt navigation.
    this.log.info(`[screen] ${action}: ${route.name}`).catch(() => undefined);
  }
}
