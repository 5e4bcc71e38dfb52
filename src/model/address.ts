// The rule for a server address, as people type it, links carry it and the
// build names the public one. Pure, and importing nothing, so that the build
// settings can hold to it too.

/** The only hosts allowed over plain HTTP: this machine and the emulator's view of it. */
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

/** The longest host name DNS carries, and the longest label in it. */
const HOST_MAX = 253;
const LABEL_MAX = 63;

function fitsDns(host: string): boolean {
  if (host.length > HOST_MAX) return false;
  return host.startsWith('[') || host.split('.').every((label) => label.length <= LABEL_MAX);
}

const SERVER_ADDRESS =
  /^(https?):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\])(:[0-9]{1,5})?((?:\/[A-Za-z0-9._~-]+)*)\/*$/;

/**
 * The address as the app stores and compares it ("https://host:port/path"), or
 * null when the text is not a usable address. A bare host means HTTPS; plain
 * HTTP is only for the local hosts. The host keeps its case as typed.
 */
export function cleanServer(text: string | null | undefined): string | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return null;
  const withScheme = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
  const parts = SERVER_ADDRESS.exec(withScheme);
  if (!parts) return null;
  const [, scheme, host, port = '', path = ''] = parts;
  if (!fitsDns(host)) return null;
  if (scheme === 'http' && !LOCAL_HOSTS.includes(host)) return null;
  return `${scheme}://${host}${port}${path}`;
}
