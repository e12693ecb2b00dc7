import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { dropDefinitionImport, importStatically, LATER_ELEMENT_MODULES } from './ionic_chunks.ts';

describe('dropDefinitionImport', () => {
  test('replaces the import of a definition with a function of the same name, `$` and all', () => {
    // The `$1` inside the name is the trap: in a replacement string it would insert the captured
    // name again, giving `defineCustomElementdefineCustomElement$1cc`.
    const source =
      "import { a } from 'b';\nimport { defineCustomElement as defineCustomElement$1c } from 'x/ion-modal.js';\nuse(defineCustomElement$1c);";
    const { source: result, replaced } = dropDefinitionImport(source, 'x/ion-modal.js');
    expect(replaced).toBe(true);
    expect(result).toBe(
      "import { a } from 'b';\nconst defineCustomElement$1c = () => {};\nuse(defineCustomElement$1c);",
    );
  });

  test('leaves a source without that import, or with more than the definition from it, as it is', () => {
    for (const source of [
      "import { defineCustomElement as d } from 'x/ion-popover.js';",
      "import { IonModal, defineCustomElement as d } from 'x/ion-modal.js';",
    ]) {
      // The second source names the right module, but dropping its whole statement would also lose
      // `IonModal`.
      expect(dropDefinitionImport(source, 'x/ion-modal.js')).toEqual({ source, replaced: false });
    }
  });

  test("@ionic/react imports every one of the later elements' definitions in the form replaced", () => {
    const require = createRequire(import.meta.url);
    // Read as text, not imported: the import statements themselves are what is matched.
    const source = readFileSync(require.resolve('@ionic/react'), 'utf8');
    for (const module of LATER_ELEMENT_MODULES)
      expect(dropDefinitionImport(source, module).replaced, module).toBe(true);
  });
});

describe('importStatically', () => {
  test('turns each dynamic import into a static one, once per module, and the call into its namespace', () => {
    // Three calls but two modules: the repeated `./p-A.js` reuses index 0, so `modules` is 2.
    const source = 'f(()=>import("./p-A.js").then(e=>e.a()),import("./p-b_1.js"),import("./p-A.js"));';
    expect(importStatically(source)).toEqual({
      source:
        'import * as ionicStartUp0 from "./p-A.js";\nimport * as ionicStartUp1 from "./p-b_1.js";\n' +
        'f(()=>Promise.resolve(ionicStartUp0).then(e=>e.a()),Promise.resolve(ionicStartUp1),Promise.resolve(ionicStartUp0));',
      modules: 2,
    });
  });
});
