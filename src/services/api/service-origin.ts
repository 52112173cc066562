const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The hosts browsers let a page reach over plain http during development. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase());
}

/**
 * The origin the API lives at: the build's setting, else (on the web) the page's own origin.
 * It must be https with a host and nothing after it; plain http is accepted only to a loopback
 * host, so a development server can run without a certificate.
 */
export function resolveServiceOrigin(
  setting: string | null | undefined,
  pageOrigin: string | null | undefined,
): string {
  let text = (setting ?? '').trim() || (pageOrigin ?? '').trim();
  if (!text) {
    throw new Error('The service origin is not set: build with EXPO_PUBLIC_SERVICE_ORIGIN=https://<host>.');
  }
  if (text.endsWith('/')) text = text.slice(0, -1);
  const invalid = () =>
    new Error(
      `The service origin "${text}" is not usable: it must be https://<host>[:port] with no path or query ` +
        '(plain http only to localhost, 127.0.0.1 or [::1]).',
    );
  const afterScheme = /^[a-z][a-z0-9+.-]*:\/\/(.*)$/i.exec(text)?.[1];
  if (afterScheme === undefined || /[/?#@\\]/.test(afterScheme)) throw invalid();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw invalid();
  }
  const secure = url.protocol === 'https:' && url.hostname !== '';
  const localDevelopment = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (!secure && !localDevelopment) throw invalid();
  return `${url.protocol}//${url.host}`;
}

let resolved: string | null = null;

/** The configured origin, resolved on first use; a bad setting stops the app at start-up. */
export function serviceOrigin(): string {
  if (resolved === null) {
    const location = (globalThis as { location?: { origin?: unknown } }).location;
    const pageOrigin = typeof location?.origin === 'string' ? location.origin : null;
    // Written out in full so the bundler can inline the build's value.
    resolved = resolveServiceOrigin(process.env.EXPO_PUBLIC_SERVICE_ORIGIN, pageOrigin);
  }
  return resolved;
}

/** The service's apex host, a setting of the build; its "www." form counts as well. */
export function serviceApexHost(): string {
  return (process.env.EXPO_PUBLIC_SERVICE_APEX_HOST ?? '').trim().toLowerCase();
}

/**
 * The service's own hosts: its web host (the apex setting; without one, the origin's host, as in
 * the shipped configuration), that host with "www.", and the configured origin's host.
 */
export function isServiceHost(host: string, apexHost: string, serviceOrigin: string): boolean {
  const lower = host.toLowerCase();
  if (lower === '') return false;
  let originHost = '';
  try {
    originHost = new URL(serviceOrigin).hostname.toLowerCase();
  } catch {
    // No usable origin: only the apex setting can name the service.
  }
  const web = apexHost.toLowerCase() || originHost;
  return (
    (web !== '' && (lower === web || lower === `www.${web}`)) || (originHost !== '' && lower === originHost)
  );
}
