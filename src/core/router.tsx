/*
 * Maps three route paths to functions that build their screens. A screen's element is created when
 * its builder runs, not when the table is made, and repeated calls share one frozen table.
 */
import type { RouteBuilder } from '../platform/navigator';
import { SplashScreen } from '../pages/splash/splash_screen';
import { LoginScreen } from '../pages/login/login_screen';
import { DashboardScreen } from '../pages/dashboard/views/dashboard_screen';

let table: Readonly<Record<string, RouteBuilder>> | null = null;

/** The named routes; created once, on first use. */
export function routes(): Readonly<Record<string, RouteBuilder>> {
  table ??= Object.freeze({
    '/': () => <SplashScreen />,
    '/login': () => <LoginScreen />,
    '/home': () => <DashboardScreen />,
  });
  return table;
}
