// A small RFC 3986 URI-reference reader: splits a text into its components and checks each
// against the grammar, so that what a scanned QR code holds is read the same way everywhere.
// Percent escapes are checked here and decoded by the caller.

export interface UriReference {
  scheme: string | undefined;
  authority: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

// Appendix B of RFC 3986: matches any text, so every component is checked afterwards.
const components = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/su;

const schemeForm = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// unreserved / pct-encoded / sub-delims, plus the extra characters each component allows.
const pcharForm = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})*$/;
const queryForm = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;
const userinfoForm = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const regNameForm = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const ipvFutureForm = /^v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const ipv4Form =
  /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const h16Form = /^[0-9A-Fa-f]{1,4}$/;

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string): string[] => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0] ?? '');
  const tail = halves.length === 2 ? groups(halves[1] ?? '') : [];
  const all = [...head, ...tail];
  // A dotted IPv4 form may stand for the last two groups.
  const last = all[all.length - 1];
  const endsInIpv4 = last !== undefined && ipv4Form.test(last);
  const hexGroups = endsInIpv4 ? all.slice(0, -1) : all;
  if (!hexGroups.every((group) => h16Form.test(group))) return false;
  const width = hexGroups.length + (endsInIpv4 ? 2 : 0);
  return halves.length === 2 ? width <= 7 : width === 8;
}

function isHost(host: string): boolean {
  if (host.startsWith('[') && host.endsWith(']')) {
    const literal = host.slice(1, -1);
    return isIpv6(literal) || ipvFutureForm.test(literal);
  }
  return regNameForm.test(host);
}

function isAuthority(authority: string): boolean {
  const at = authority.lastIndexOf('@');
  const userinfo = at === -1 ? '' : authority.slice(0, at);
  const hostPort = at === -1 ? authority : authority.slice(at + 1);
  // An IP literal ends in "]", so only a trailing ":digits" is taken as the port.
  const port = /:\d*$/.exec(hostPort);
  const host = port === null ? hostPort : hostPort.slice(0, port.index);
  return userinfoForm.test(userinfo) && isHost(host);
}

function isPath(path: string, hasAuthority: boolean, hasScheme: boolean): boolean {
  if (hasAuthority && path !== '' && !path.startsWith('/')) return false;
  if (!hasAuthority && path.startsWith('//')) return false;
  const segments = path.split('/');
  // A relative reference cannot hold a colon in its first segment (it would read as a scheme).
  if (!hasScheme && !hasAuthority && (segments[0] ?? '').includes(':')) return false;
  return segments.every((segment) => pcharForm.test(segment));
}

/** The components of a URI reference, or undefined when the text is not one. */
export function parseUriReference(text: string): UriReference | undefined {
  const match = components.exec(text);
  if (match === null) return undefined;
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme !== undefined && !schemeForm.test(scheme)) return undefined;
  if (authority !== undefined && !isAuthority(authority)) return undefined;
  if (!isPath(path, authority !== undefined, scheme !== undefined)) return undefined;
  if (query !== undefined && !queryForm.test(query)) return undefined;
  if (fragment !== undefined && !queryForm.test(fragment)) return undefined;
  return { scheme, authority, path, query, fragment };
}
