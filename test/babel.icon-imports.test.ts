/*
 * Runs the icon import plugin over short source texts and compares the printed code with the
 * expected lines. The cases cover a named import split into one default import per icon set, a
 * name left with the package, and imports that the plugin must not touch.
 */
import { transformSync } from '@babel/core';

import iconImports from '../babel.icon-imports';

function transformed(source: string): string {
  // With `babelrc` and `configFile` off, no project configuration adds its own transforms, so the
  // result shows only this plugin's work and Babel's printing.
  const out = transformSync(source, { filename: 'screen.tsx', babelrc: false, configFile: false, plugins: [iconImports] });
  return out?.code ?? '';
}

describe('icon set imports', () => {
  test('each icon set named from the package comes from its own module, under the name it was given', () => {
    expect(transformed("import { FontAwesome, MaterialIcons as Material } from '@expo/vector-icons';\nuse(FontAwesome, Material);")).toBe(
      [
        'import FontAwesome from "@expo/vector-icons/FontAwesome";',
        'import Material from "@expo/vector-icons/MaterialIcons";',
        'use(FontAwesome, Material);',
      ].join('\n'),
    );
  });

  test.each([
    ['a name with no module of its own stays with the package', "import { MaterialIcons, NoSuchSet } from '@expo/vector-icons';", ['import MaterialIcons from "@expo/vector-icons/MaterialIcons";', 'import { NoSuchSet } from "@expo/vector-icons";']],
    ['other packages stay as they are', "import { MaterialIcons } from 'some-icons';", ['import { MaterialIcons } from \'some-icons\';']],
    ['a set\'s own module stays as it is', "import MaterialIcons from '@expo/vector-icons/MaterialIcons';", ['import MaterialIcons from \'@expo/vector-icons/MaterialIcons\';']],
  ])('%s', (_name, source, expected) => {
    expect(transformed(source).split('\n')).toEqual(expected);
  });
});
