/**
 * Rewrites `import { MaterialIcons } from '@expo/vector-icons'` into an import of that icon set's
 * own module (`import MaterialIcons from '@expo/vector-icons/MaterialIcons'`): the package's index
 * brings in every icon set with its table of glyph names. Names the package has no module of its
 * own for, and type-only imports, stay as they are.
 */
const PACKAGE = '@expo/vector-icons';

function ownModule(name) {
  try {
    require.resolve(`${PACKAGE}/build/${name}.js`);
    return `${PACKAGE}/${name}`;
  } catch {
    return undefined;
  }
}

module.exports = function iconImports({ types: t }) {
  return {
    name: 'icon-set-imports',
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== PACKAGE || node.importKind === 'type') return;
        const moved = [];
        const kept = [];
        for (const specifier of node.specifiers) {
          const name = t.isImportSpecifier(specifier) && specifier.importKind !== 'type' && t.isIdentifier(specifier.imported) ? specifier.imported.name : undefined;
          const source = name && ownModule(name);
          if (source) moved.push(t.importDeclaration([t.importDefaultSpecifier(t.identifier(specifier.local.name))], t.stringLiteral(source)));
          else kept.push(specifier);
        }
        if (moved.length === 0) return;
        if (kept.length > 0) path.insertAfter(t.importDeclaration(kept, t.stringLiteral(PACKAGE)));
        path.replaceWithMultiple(moved);
      },
    },
  };
};
