// The layer rule: what each folder of the tree may import, as docs/architecture.md states it.
// Relative imports are resolved against the importing file, so a rule names folders, not
// spellings of `../`; packages are matched by name.
import { builtinModules } from 'node:module';
import * as path from 'node:path';

const NODE = [`^(node:.*|${builtinModules.filter((name) => !name.startsWith('_')).join('|')})(/.*)?$`];
const EXPO = '^(expo|expo-[^/]+|@expo/[^/]+)(/.*)?$';
const REACT_NATIVE = '^react-native(-[^/]+)?(/.*)?$';
const REACT = '^(react|react-dom)(/.*)?$';

/** What runs unchanged on the page, the phone and the CLI: no Node, no sockets library, no target's libraries. */
const PORTABLE = [...NODE, '^ws$', EXPO, '^react-native-.+'];
/** Below the screens as well: no drawing either. */
const PURE = [...PORTABLE, REACT, REACT_NATIVE];
/** The device host and its users run on Node, never on a phone. */
const HOST = [EXPO, REACT_NATIVE];

/**
 * One row per room, matched by the longest folder (or file) that holds the importing file.
 * `may`: the folders and files its relative imports may reach; `typesOnly`: those it may reach
 * for types only; `refuse`: the packages it may not import.
 */
export const LAYERS = [
  { room: 'app', may: ['app'], refuse: PORTABLE, why: 'the app reaches a target only through app/platform' },
  {
    room: 'app/ui/GradientCard.tsx',
    may: ['app/ui', 'app/platform'],
    // A view with a web and a native build of its own: it runs unchanged on every target.
    refuse: [...NODE, '^ws$', '^(expo|expo-(?!linear-gradient$)[^/]+|@expo/[^/]+)(/.*)?$', '^react-native-.+'],
    why: 'the gradient card draws with expo-linear-gradient and nothing else of Expo',
  },
  {
    room: 'app/platform',
    may: ['app/platform'],
    typesOnly: ['app/transfer'],
    refuse: PURE,
    why: 'app/platform holds interfaces and tiny helpers: it takes only the wire types',
  },
  { room: 'app/transfer', may: ['app/transfer'], refuse: PURE, why: 'the wire protocol is pure: bytes in, values out' },
  {
    room: 'app/dataplane',
    may: ['app/dataplane', 'app/platform', 'app/transfer'],
    refuse: PURE,
    why: 'the data plane sits under the screens: it reaches only the interfaces and the wire',
  },
  {
    room: 'app/native',
    may: ['app/native', 'app/platform'],
    refuse: PURE,
    why: 'app/native is the channel over app/platform',
  },
  { room: 'app/ui', may: ['app/ui', 'app/platform'], refuse: PORTABLE, why: 'app/ui holds no screen logic' },
  { room: 'bridge', may: ['bridge', 'app/platform'], refuse: ['^[^.]'], why: 'both ends of the bridge import it' },
  {
    room: 'platform-web',
    may: ['platform-web', 'app/platform', 'bridge'],
    refuse: PORTABLE,
    why: 'the page carries each call over the bridge and nothing more',
  },
  {
    room: 'platform-phone',
    may: ['platform-phone', 'app/platform', 'app/transfer', 'app/ui/overlay', 'modules/velquin-hotspot'],
    refuse: [...NODE, '^ws$'],
    why: "a phone's adapters implement app/platform on its libraries and the app's module",
  },
  { room: 'modules', may: ['modules'], refuse: [...NODE, '^ws$'], why: 'the native module stands apart from the app' },
  {
    room: 'device',
    may: ['device', 'app/platform', 'app/transfer', 'bridge'],
    refuse: HOST,
    why: 'the device host implements app/platform on Node',
  },
  {
    room: 'cli',
    may: ['cli', 'app/pages', 'app/platform', 'app/transfer', 'device'],
    refuse: HOST,
    why: "the CLI runs the app's controllers on the device host's services",
  },
  { room: 'simulator', may: ['simulator', 'device'], refuse: HOST, why: 'the simulator hosts device hosts' },
  {
    room: 'index.ts',
    may: ['app', 'platform-phone'],
    refuse: [],
    why: "the phone's entry starts the app on platform-phone",
  },
  {
    room: 'index.web.ts',
    may: ['app', 'platform-web'],
    refuse: [],
    why: "the page's entry starts the app on platform-web",
  },
];

const SOURCE = /\.(ts|tsx|js|mjs)$/;

/** Whether `file` (a path from the root, without extension for a module) lies in `place`. */
function within(place, file) {
  const bare = file.replace(SOURCE, '');
  return bare === place.replace(SOURCE, '') || file.startsWith(place + '/');
}

function rowOf(file) {
  let best;
  for (const row of LAYERS) if (within(row.room, file) && (!best || row.room.length > best.room.length)) best = row;
  return best;
}

function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

function refusal(row, file, node, source) {
  if (!source.startsWith('.')) {
    const refused = row.refuse.some((pattern) => new RegExp(pattern).test(source));
    return refused ? `${row.room} may not import the package '${source}': ${row.why}.` : null;
  }
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), source));
  if (row.may.some((place) => within(place, target))) return null;
  if ((row.typesOnly ?? []).some((place) => within(place, target)) && typeOnly(node)) return null;
  const allowed = [...row.may, ...(row.typesOnly ?? []).map((place) => `${place} (types)`)].join(', ');
  return `${row.room} may import only ${allowed}, not ${target}: ${row.why}.`;
}

export const layerRule = {
  meta: {
    type: 'problem',
    docs: { description: 'What each folder may import, by the layer table of docs/architecture.md' },
    schema: [],
  },
  create(context) {
    const file = path.relative(context.cwd, context.filename).split(path.sep).join('/');
    const row = rowOf(file);
    if (!row) return {};
    const check = (node) => {
      if (node.source?.type !== 'Literal' || typeof node.source.value !== 'string') return;
      const message = refusal(row, file, node, node.source.value);
      if (message) context.report({ node: node.source, message });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
