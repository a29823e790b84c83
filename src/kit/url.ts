/** A page's query, each value decoded. */
export type PageQuery = Record<string, string>;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A lone "%" (for example in a typed number) is kept as it stands rather than dropping the value.
    return text;
  }
}

/**
 * Parses "a=1&b=x%20y" into decoded values. Unlike form decoding, "+" stays a plus sign: pages pass
 * phone numbers such as "+8613800000000" in their URLs without encoding them. A key given twice
 * keeps its last value.
 */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (!text) return query;
  for (const part of text.split('&')) {
    if (!part) continue;
    const at = part.indexOf('=');
    const key = decode(at < 0 ? part : part.slice(0, at));
    query[key] = at < 0 ? '' : decode(part.slice(at + 1));
  }
  return query;
}

export function stringifyQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

export interface PageLocation {
  /** Without a leading slash: "pages/contact/index". */
  route: string;
  query: PageQuery;
  /** With a leading slash and the query re-encoded, as the address bar shows it. */
  fullPath: string;
}

/** Splits a navigation URL ("/pages/dial/dialing?number=+86 138") into route and decoded query. */
export function parsePageUrl(url: string): PageLocation {
  const trimmed = url.trim();
  const at = trimmed.indexOf('?');
  const path = at < 0 ? trimmed : trimmed.slice(0, at);
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
  const query = parseQuery(at < 0 ? '' : trimmed.slice(at + 1));
  const search = stringifyQuery(query);
  return { route, query, fullPath: `/${route}${search ? `?${search}` : ''}` };
}
