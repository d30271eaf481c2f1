// The type of the route table: each route's screen takes that route's props.

import type { ComponentType } from 'react';
import type { RouteName, ScreenProps } from '@/core/navigation/routes';

export type RouteScreen<R extends RouteName> = ComponentType<ScreenProps<R>>;

export type RouteScreens = { [R in RouteName]: RouteScreen<R> };
