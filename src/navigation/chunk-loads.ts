import { loadMoreIcons } from '@/components/icons/ZtIcon';
import { sessionServicesReady } from '@/services/session/deferred-session-services';

/** A later screen's chunk, fetched side by side with the icons it draws. */
export function withIcons<T>(load: Promise<T>): Promise<T> {
  return Promise.all([load, loadMoreIcons()]).then(([loaded]) => loaded);
}

/** A signed-in chunk, fetched side by side with the session managers' code it uses and its icons. */
export function withManagers<T>(load: Promise<T>): Promise<T> {
  return Promise.all([withIcons(load), sessionServicesReady()]).then(([loaded]) => loaded);
}
