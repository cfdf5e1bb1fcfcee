/**
 * The layer boundaries as one lint rule. Every way a module names another is checked: static imports and re-exports,
 * `import()` expressions and `import('…')` types. A specifier is resolved to the file it names, inside the repo, before
 * it is compared, so a suffix (`./HomePageCtrl.ts`), a detour (`../controllers/../services/x`) or a root-absolute path
 * names the same module as the plain relative specifier does.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

/** Test files and test helpers wire layers together on purpose; the boundaries cover the shipped code. */
const TEST_FILE = /(\.test\.ts|\.testing\.ts|(^|\/)testing\.ts)$/;

const SERVICES_FOR_TEMPLATES = 'Templates show controller state; the controller talks to the services.';
const APP_FOR_PLATFORM = 'The device layer does not reach into the shell; the shell hands it a ShellView.';

/**
 * Each boundary: the files it holds for (repo paths), the modules they may not name (repo paths without suffix),
 * exceptions, whether a type-only import may cross, and why.
 */
export const BOUNDARIES = [
  { files: /^src\/templates\//, target: /^src\/services\//, message: SERVICES_FOR_TEMPLATES },
  { files: /^src\/platform\//, target: /^src\/app\//, message: APP_FOR_PLATFORM },
  {
    files: /^src\/platform\//,
    target: /^src\/(controllers|templates)\//,
    message: 'The device layer knows nothing of screens.',
  },
  {
    files: /^src\/controllers\//,
    target: /^src\/templates\//,
    message: 'Controllers hold screen state; templates read it, never the other way round.',
  },
  {
    files: /^src\/controllers\//,
    target: /^src\/platform\//,
    except: /^src\/platform\/(Platform|links)$/,
    allowTypes: true,
    message: 'Controllers reach the device through the Platform interface in their context.',
  },
  {
    // Screens share behaviour through CommonCtrl, MainCtrl, the row, address-form and OTP controllers, or a helper module.
    files: /^src\/controllers\//,
    target: /^src\/controllers\/\w*Ctrl$/,
    except: /^src\/controllers\/(CommonCtrl|MainCtrl|ProductListCtrl|AddressFormCtrl|OtpCtrl)$/,
    message: "A screen's controller is its own; move what is shared into a module of its own.",
  },
  {
    files: /^src\/controllers\//,
    target: /^src\/app\//,
    allowTypes: true,
    message: 'Controllers get the configuration through their context; shared readers live with the services.',
  },
  {
    files: /^src\/controllers\//,
    target: /^src\/services\/readers$/,
    message: 'Controllers take typed records from the services; loose answers are read once, in services/answers.ts.',
  },
  {
    files: /^src\/services\//,
    target: /^src\/(controllers|templates)\//,
    message: 'Services answer controllers; they do not call into screens.',
  },
  {
    files: /^src\/services\//,
    target: /^src\/app\//,
    allowTypes: true,
    message: "Services take the configuration record as a type; app state is the shell's.",
  },
  {
    files: /^src\//,
    target: /^server\//,
    message: 'The client reaches the stand-in server over HTTP only; it ships without it.',
  },
  {
    files: /^server\//,
    target: /^src\//,
    message: 'The stand-in server stands for a marketplace that knows nothing of the client.',
  },
];

/** Controllers may use the services, but may not hand them on: a template would reach them through the controller. */
const RE_EXPORT = { files: /^src\/controllers\//, target: /^src\/services\// };
const RE_EXPORT_MESSAGE = 'A controller does not hand a service on; give the screen the value it shows instead.';

/** A repo path without the suffix: `src/controllers/HomePageCtrl`; undefined for a package or a path outside the repo. */
export function moduleOf(specifier, fromFile) {
  let absolute;
  if (specifier.startsWith('.')) absolute = path.resolve(path.dirname(fromFile), specifier);
  else if (specifier.startsWith('/')) absolute = path.join(ROOT, specifier);
  else return undefined;
  const relative = path.relative(ROOT, absolute).split(path.sep).join('/');
  if (relative.startsWith('..')) return undefined;
  return relative.replace(/\.(ts|tsx|mts|js|mjs|cjs|vue)$/, '').replace(/\/index$/, '');
}

const repoPath = (file) => path.relative(ROOT, file).split(path.sep).join('/');

/** The specifier of an import source node, or undefined when it is computed. */
function literalSource(node) {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

const isTypeOnlyImport = (node) =>
  node.importKind === 'type' ||
  (node.specifiers.length > 0 && node.specifiers.every((s) => s.type === 'ImportSpecifier' && s.importKind === 'type'));

const isTypeOnlyExport = (node) =>
  node.exportKind === 'type' || (node.specifiers ?? []).every((s) => s.exportKind === 'type');

export const layersPlugin = {
  rules: {
    boundaries: {
      meta: {
        type: 'problem',
        schema: [],
        docs: { description: 'Keeps each folder to the modules its layer may name.' },
      },
      create(context) {
        const file = repoPath(context.filename);
        if (TEST_FILE.test(file)) return {};
        const boundaries = BOUNDARIES.filter((b) => b.files.test(file));
        const guardsReExports = RE_EXPORT.files.test(file);
        if (boundaries.length === 0 && !guardsReExports) return {};

        function check(node, source, typeOnly) {
          const specifier = literalSource(source);
          if (specifier === undefined) {
            if (source && boundaries.length > 0)
              context.report({
                node,
                message: 'A computed import cannot be checked against the layers; name the module.',
              });
            return undefined;
          }
          const target = moduleOf(specifier, context.filename);
          if (target === undefined || target === file) return target;
          for (const b of boundaries) {
            if (!b.target.test(target) || (b.except && b.except.test(target)) || (b.allowTypes && typeOnly)) continue;
            context.report({ node, message: `'${specifier}': ${b.message}` });
          }
          return target;
        }

        /** Service modules imported as values, by local name: an `export { name }` of one hands the service on. */
        const serviceImports = new Set();

        return {
          ImportDeclaration(node) {
            const target = check(node, node.source, isTypeOnlyImport(node));
            if (guardsReExports && target && RE_EXPORT.target.test(target) && node.importKind !== 'type')
              for (const s of node.specifiers) if (s.importKind !== 'type') serviceImports.add(s.local.name);
          },
          ImportExpression(node) {
            check(node, node.source, false);
          },
          TSImportType(node) {
            check(node, node.argument?.literal ?? node.argument, true);
          },
          TSImportEqualsDeclaration(node) {
            if (node.moduleReference.type === 'TSExternalModuleReference')
              check(node, node.moduleReference.expression, node.importKind === 'type');
          },
          ExportAllDeclaration(node) {
            const target = check(node, node.source, node.exportKind === 'type');
            if (guardsReExports && target && RE_EXPORT.target.test(target) && node.exportKind !== 'type')
              context.report({ node, message: RE_EXPORT_MESSAGE });
          },
          ExportNamedDeclaration(node) {
            if (node.source) {
              const typeOnly = isTypeOnlyExport(node);
              const target = check(node, node.source, typeOnly);
              if (guardsReExports && target && RE_EXPORT.target.test(target) && !typeOnly)
                context.report({ node, message: RE_EXPORT_MESSAGE });
              return;
            }
            if (!guardsReExports || node.exportKind === 'type') return;
            for (const s of node.specifiers ?? [])
              if (s.exportKind !== 'type' && serviceImports.has(s.local.name))
                context.report({ node: s, message: RE_EXPORT_MESSAGE });
          },
        };
      },
    },
  },
};
