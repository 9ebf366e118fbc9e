// @ts-check
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// The folders in the options are relative to the repository root, where this folder sits: not to the
// working directory, so that a lint run from a subfolder checks the same rule.
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/*
 * Which folders of the app may import which. Paths are resolved from the importing file, so a rule holds
 * however deep the file sits and whatever the relative path looks like:
 * - device libraries (Capacitor plug-ins, the SQLite web element) only under the platform layer, so the
 *   same service code runs on the device, in the browser and in the unit tests;
 * - the core imports no page folder, so dependencies point one way;
 * - the two page areas reach each other only through the few widgets and records they share.
 */

/** @typedef {{ appDir: string, platformDir: string, deviceLibraries: string[], shared: string[] }} Options */

/** @type {import('eslint').Rule.RuleModule} */
export const layering = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps device libraries in the platform layer and the app folders in their layers' },
    schema: [
      {
        type: 'object',
        properties: {
          appDir: { type: 'string' },
          platformDir: { type: 'string' },
          deviceLibraries: { type: 'array', items: { type: 'string' } },
          shared: { type: 'array', items: { type: 'string' } },
        },
        required: ['appDir', 'platformDir', 'deviceLibraries', 'shared'],
        additionalProperties: false,
      },
    ],
    messages: {
      deviceLibrary:
        '"{{source}}" is a device library: import it only under {{platformDir}}/ and reach it through its platform interface.',
      coreToPage: 'The core imports no page folder: "{{source}}" is under {{area}}/.',
      acrossPages:
        '{{from}}/ and {{to}}/ share only the pieces named in the layering rule; "{{source}}" is not one of them.',
    },
  },
  create(context) {
    const options = /** @type {Options} */ (context.options[0]);
    const root = ROOT;
    const file = toPosix(relative(root, context.filename));
    const appDir = options.appDir.replace(/\/$/, '');
    const platformDir = options.platformDir.replace(/\/$/, '');
    const inPlatform = isUnder(file, platformDir);
    const fromArea = areaOf(file, appDir);
    const deviceLibraries = options.deviceLibraries.map((pattern) => new RegExp(pattern));

    /** @param {import('estree').Node} node @param {unknown} value */
    function check(node, value) {
      if (typeof value !== 'string') return;
      const source = value;
      if (!source.startsWith('.') && !source.startsWith('/')) {
        if (!inPlatform && deviceLibraries.some((re) => re.test(source))) {
          context.report({ node, messageId: 'deviceLibrary', data: { source, platformDir } });
        }
        return;
      }
      const target = toPosix(relative(root, resolve(dirname(context.filename), source))).replace(/\.(ts|js)$/, '');
      const toArea = areaOf(target, appDir);
      if (!toArea || toArea === fromArea) return;
      if (fromArea === 'core' && (toArea === 'sheets' || toArea === 'inspection')) {
        context.report({ node, messageId: 'coreToPage', data: { source, area: `${appDir}/${toArea}` } });
        return;
      }
      const pages = ['sheets', 'inspection'];
      if (fromArea && pages.includes(fromArea) && pages.includes(toArea)) {
        const shared = options.shared.some((piece) => isUnder(target, `${appDir}/${piece}`));
        if (!shared) context.report({ node, messageId: 'acrossPages', data: { source, from: fromArea, to: toArea } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

/** @param {string} p */
function toPosix(p) {
  return p.split(sep).join('/');
}

/** @param {string} path @param {string} folder */
function isUnder(path, folder) {
  return path === folder || path.startsWith(folder + '/');
}

/** The first folder under the app ("core", "sheets", "inspection"), or undefined outside the app's folders. */
/** @param {string} path @param {string} appDir */
function areaOf(path, appDir) {
  if (!path.startsWith(appDir + '/')) return undefined;
  const rest = path.slice(appDir.length + 1);
  const slash = rest.indexOf('/');
  return slash < 0 ? undefined : rest.slice(0, slash);
}

export default { rules: { layering } };
