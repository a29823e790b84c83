// The import direction between the folders of src/ (docs/layering.md), checked on
// every import of a non-test source file. Imports are relative, so each one is resolved against the importing
// file and both ends are mapped to a layer; a layer may import itself and the layers listed for it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const VUE_PACKAGES = /^(vue|vue-router|vue-i18n|pinia|vant|@vue\/|@tanstack\/vue-)/;
const PLATFORM_PACKAGES = /^(@capacitor|@capacitor-community\/|@capawesome|capacitor-)/;

const ENGINE = ['common/utils', 'voice'];
const SCREENS_MAY_USE = [...ENGINE, 'common/api', 'config', 'kit', 'kit/routes', 'locale', 'store', 'vue'];

/** @type {Record<string, string[]>} */
const LAYER_MAY_IMPORT = {
  config: [],
  package: [],
  'common/utils': [],
  voice: ['common/utils'],
  platform: [...ENGINE, 'package', 'platform-package'],
  'common/api': [...ENGINE, 'platform', 'config'],
  locale: ['common/utils', 'common/api', 'vue'],
  store: [...ENGINE, 'common/api', 'config', 'kit/routes', 'vue'],
  kit: ['common/utils', 'common/api', 'platform', 'locale', 'kit/routes', 'vue'],
  'kit/routes': [],
  composables: SCREENS_MAY_USE,
  components: [...SCREENS_MAY_USE, 'composables'],
  pages: [...SCREENS_MAY_USE, 'composables', 'components'],
  lifecycle: [...SCREENS_MAY_USE, 'composables', 'platform'],
  shell: [...SCREENS_MAY_USE, 'composables', 'components', 'pages', 'platform', 'lifecycle', 'styles'],
};

// Imports the table does not allow but the tree needs, each named by importing file and imported file.
const EXCEPTIONS = [
  {
    from: 'src/platform/phone/relay.ts',
    to: 'src/kit/nativeEvents.ts',
    why: 'the relay forwards plugin events onto the kit’s event names; it takes their types only',
  },
  {
    from: 'src/kit/ui.ts',
    to: 'src/store/modules/app.ts',
    why: 'the loading indicator’s shape is declared with the app store that holds it; a type only',
  },
  {
    from: 'src/common/api/tavlor.ts',
    to: 'src/locale/index.ts',
    why: 'the keep-alive notification carries translated texts written by the platform, not by a screen',
  },
];

const SHELL_FILES = new Set(['main', 'App', 'globalProperties']);

/** Module a path names, whether written with its extension, as a folder or as the folder's index. */
function moduleName(relativePath) {
  return relativePath.replace(/\.(ts|vue|js)$/, '').replace(/\/index$/, '');
}

/** Layer of a project-relative path (forward slashes), or undefined outside src/. */
function layerOf(relativePath) {
  if (relativePath === 'package.json') return 'package';
  if (!relativePath.startsWith('src/')) return undefined;
  const inner = relativePath.slice('src/'.length).replace(/\.(ts|vue|js)$/, '');
  if (inner === 'config') return 'config';
  if (inner === 'lifecycle') return 'lifecycle';
  if (inner === 'kit/routes') return 'kit/routes';
  const [top, second] = inner.split('/');
  if (top === 'common') return `common/${second}`;
  if (SHELL_FILES.has(inner)) return 'shell';
  return top;
}

function packageLayer(source) {
  if (VUE_PACKAGES.test(source)) return 'vue';
  if (PLATFORM_PACKAGES.test(source)) return 'platform-package';
  return undefined;
}

function toProjectPath(absolutePath) {
  return path.relative(PROJECT_ROOT, absolutePath).split(path.sep).join('/');
}

/** @type {import('eslint').Rule.RuleModule} */
const importDirection = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports between the folders of src/ pointing the way docs/layering.md draws them' },
    schema: [],
    messages: {
      upward: '{{from}} may not import {{to}} ({{source}}): see docs/layering.md.',
    },
  },
  create(context) {
    const importer = toProjectPath(context.physicalFilename);
    const fromLayer = layerOf(importer);
    if (!fromLayer) return {};
    const allowed = new Set([fromLayer, ...LAYER_MAY_IMPORT[fromLayer]]);

    function check(node, sourceNode) {
      if (!sourceNode || typeof sourceNode.value !== 'string') return;
      const source = sourceNode.value;
      let toLayer;
      let imported;
      if (source.startsWith('.')) {
        imported = toProjectPath(path.resolve(path.dirname(context.physicalFilename), source));
        toLayer = layerOf(imported);
      } else {
        toLayer = packageLayer(source);
      }
      if (!toLayer || allowed.has(toLayer)) return;
      const excused = EXCEPTIONS.some(
        (exception) => exception.from === importer && imported && moduleName(imported) === moduleName(exception.to),
      );
      if (excused) return;
      context.report({ node, messageId: 'upward', data: { from: fromLayer, to: toLayer, source } });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export const layeringPlugin = { rules: { 'import-direction': importDirection } };
