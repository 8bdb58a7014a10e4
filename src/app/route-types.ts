import type { Screen } from '../ui/element';
import type { Navigation } from '../ui/navigation';
import type { ResolvedRoute, RouteName } from './routing';

/** Builds the screen of a route; screens that wait for data return a promise. */
export type Builder = (r: ResolvedRoute, nav: Navigation) => Screen | Promise<Screen>;
/** The builders of the routes named, each one present. */
export type RouteTable<K extends RouteName> = Record<K, Builder>;
