import { useLayoutEffect } from 'react';
import type { RouteLike, RouteTable } from '../../ui/navigation/page_stack';
import type { Route } from '../../ui/navigation/route';
import { APP_ROUTES } from '../../ui/navigation/routes';
import type { PlayEntries } from '../../ui/shell/play_entries';

/** Stands in for the player: closes its page at once, so the view that opened it stays in use. */
function ClosedAtOnce(props: { close: () => void }) {
  const { close } = props;
  useLayoutEffect(() => close(), [close]);
  return null;
}

/**
 * For tests of the views that play: the app's route table, except that opening the player only
 * tells `play` what would play.
 */
export function recordedPlayRoutes(play: PlayEntries): RouteTable<RouteLike> {
  const seen = new WeakSet<Route>();
  const routes: RouteTable<Route> = {
    render(route, close) {
      if (route.kind !== 'player') return APP_ROUTES.render(route, close);
      if (!seen.has(route)) {
        seen.add(route);
        play(route.channels, route.startIndex);
      }
      return <ClosedAtOnce close={close} />;
    },
    options: (route) => APP_ROUTES.options(route),
  };
  return routes as unknown as RouteTable<RouteLike>;
}
