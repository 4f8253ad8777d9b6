import type { Route } from '@angular/router';

/** The code loaders of the screens that `path` opens, outermost first; empty when none matches. */
export function screenLoaders(path: string, list: readonly Route[]): Array<() => unknown> {
  const found = (segments: readonly string[], within: readonly Route[]): Array<() => unknown> | null => {
    for (const route of within) {
      if (route.path === undefined || route.path === '**') continue;
      const own = route.path === '' ? [] : route.path.split('/');
      const fits =
        own.length <= segments.length && own.every((part, i) => part.startsWith(':') || part === segments[i]);
      if (!fits) continue;
      const rest = segments.slice(own.length);
      if (route.pathMatch === 'full' && rest.length > 0) continue;
      const below = route.children ? found(rest, route.children) : rest.length === 0 ? [] : null;
      if (below) return [...(route.loadComponent ? [route.loadComponent] : []), ...below];
    }
    return null;
  };
  const [address] = path.split(/[?#]/);
  return found(address.split('/').filter(Boolean), list) ?? [];
}

/**
 * Starts fetching the code of the screens that `path` opens in the route table `routes`, so that it
 * is in when the router asks for it: during the stored session's check, which the first navigation
 * waits for, or ahead of a tap.
 */
export function warmScreens(path: string, routes: readonly Route[]): void {
  for (const load of screenLoaders(path, routes)) {
    // A failure here is the router's to report, when it loads the same code itself.
    Promise.resolve(load()).catch(() => undefined);
  }
}
