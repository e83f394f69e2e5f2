/** Which phone this page is, and its bridge token, from the page's address: /app?phone=a#token=… */
export interface PageAddress {
  phoneId: string;
  token: string;
}

export function readPageAddress(location: { search: string; hash: string }): PageAddress | null {
  const phoneId = new URLSearchParams(location.search).get('phone');
  const token = new URLSearchParams(location.hash.replace(/^#/, '')).get('token');
  if (!phoneId || !token) return null;
  return { phoneId, token };
}

export function bridgeUrl(origin: string, address: PageAddress): string {
  const ws = origin.replace(/^http/, 'ws');
  return `${ws}/bridge/${encodeURIComponent(address.phoneId)}?token=${encodeURIComponent(address.token)}`;
}
