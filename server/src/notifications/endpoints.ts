// Which push services the service may call. A subscription names an address the service will later
// POST to; unchecked, anyone signed in could make it call any address (an internal one included).

/**
 * Whether the service may send to `endpoint`: an https address, without a user or password, on a
 * listed host. An entry "host" allows its port 443 alone, "host:port" that port, "*.domain" the
 * names under it.
 */
export function allowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  const port = url.port || '443';
  return hosts.some((entry) => {
    const [name = '', allowedPort = '443'] = entry.split(':');
    if (allowedPort !== port) return false;
    return name.startsWith('*.') ? host.endsWith(name.slice(1)) : host === name;
  });
}
