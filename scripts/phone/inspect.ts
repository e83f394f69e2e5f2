/** Reading what the phone build tools produced: bundle source lists, manifests, property lists. */

/** What must never reach a phone bundle: the simulator's and the CLI's code, Node's modules, ws. */
export const FORBIDDEN_SOURCES: { what: string; test: (source: string) => boolean }[] = [
  { what: 'device/', test: (s) => /^\/?device\//.test(s) },
  { what: 'platform-web/', test: (s) => /^\/?platform-web\//.test(s) },
  { what: 'cli/', test: (s) => /^\/?cli\//.test(s) },
  { what: 'ws', test: (s) => /(^|\/)node_modules\/ws\//.test(s) },
  { what: 'a node: module', test: (s) => s.startsWith('node:') },
];

/** The bundle's own files, by their path from the project root ("/app/main.tsx"); packages keep theirs. */
export function projectSources(sources: string[], projectRoot: string, modulesRoot: string): string[] {
  return sources.map((s) => {
    const trimmed = s.trim();
    if (trimmed.startsWith(modulesRoot + '/')) return '/node_modules/' + trimmed.slice(modulesRoot.length + 1);
    if (trimmed.startsWith(projectRoot + '/')) return trimmed.slice(projectRoot.length);
    return trimmed;
  });
}

/** Each forbidden thing the bundle holds, with the first source that shows it. */
export function forbiddenIn(sources: string[]): string[] {
  const found: string[] = [];
  for (const rule of FORBIDDEN_SOURCES) {
    const hit = sources.find((s) => rule.test(s.replace(/^\//, '')) || rule.test(s));
    if (hit !== undefined) found.push(`${rule.what} (${hit})`);
  }
  return found;
}

export interface ManifestPermissions {
  declared: string[];
  removed: string[];
}

/** The uses-permission elements of one manifest: those it declares and those it removes from the merge. */
export function manifestPermissions(xml: string): ManifestPermissions {
  const declared: string[] = [];
  const removed: string[] = [];
  const body = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of body.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attributes = match[1];
    const name = /android:name\s*=\s*"([^"]+)"/.exec(attributes)?.[1];
    if (!name) continue;
    if (/tools:node\s*=\s*"remove"/.test(attributes)) removed.push(name);
    else declared.push(name);
  }
  return { declared, removed };
}

/** What the manifest merger keeps: the app's and the libraries' permissions, less those the app removes. */
export function mergedPermissions(app: ManifestPermissions, libraries: ManifestPermissions[]): string[] {
  const all = new Set([...app.declared, ...libraries.flatMap((l) => l.declared)]);
  for (const name of app.removed) all.delete(name);
  return [...all].sort();
}

/** The text under a key of an XML property list, or undefined. */
export function plistString(xml: string, key: string): string | undefined {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`<key>${escaped}</key>\\s*<string>([^<]*)</string>`).exec(xml)?.[1];
}

export function plistTrue(xml: string, key: string): boolean {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`<key>${escaped}</key>\\s*<true\\s*/>`).test(xml);
}

/** One property of a gradle.properties file. */
export function gradleProperty(text: string, name: string): string | undefined {
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([^#=\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (m && m[1] === name) return m[2];
  }
  return undefined;
}
