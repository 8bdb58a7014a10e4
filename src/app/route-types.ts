import type { Screen } from '../ui/element';
import type { ResolvedRoute, RouteName } from './routing';

/** Builds the screen of a route; screens that wait for data return a promise. */
export type Builder = (r: ResolvedRoute) => Screen | Promise<Screen>;
export type RouteTable = Partial<Record<RouteName, Builder>>;
