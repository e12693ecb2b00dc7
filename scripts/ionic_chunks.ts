import type { Plugin } from 'vite';

/** @ionic/react's one module, which holds every React component of Ionic's. */
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** ion-app, which imports Ionic's start-up modules (tap handling, keyboard, focus, back button) once it is drawn. */
const IONIC_APP = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;

/**
 * The elements whose code @ionic/react imports for components that are made as it loads (IonModal, IonPopover,
 * IonIcon, and IonNav and IonBackButton, which Quillon does not use), by the module that defines each.
 */
export const LATER_ELEMENT_MODULES = [
  '@ionic/core/components/ion-modal.js',
  '@ionic/core/components/ion-popover.js',
  '@ionic/core/components/ion-nav.js',
  '@ionic/core/components/ion-back-button.js',
  'ionicons/components/ion-icon.js',
] as const;

/**
 * Where Ionic's code goes among the chunks. @ionic/react's module goes whole into the first paint's files, and
 * with it the code of every element it imports, though only the screens drawn after the first paint use the
 * elements above (they were about a third of the views' first chunk): their definitions are taken out of it, and
 * src/ui/deferred/later_ionic.ts, which comes with those screens, defines them before any of them is drawn. And
 * ion-app's start-up modules, some 5 KiB compressed, come inside the views' first chunk rather than as six files
 * of their own: each file, however small, holds one of the few connections a slow line has while the first
 * paint's two large chunks still load.
 */
export function placeIonicCode(): Plugin {
  return {
    name: 'quillon-ionic-chunks',
    apply: 'build',
    transform: {
      filter: { id: [IONIC_REACT, IONIC_APP] },
      handler(code, id) {
        if (IONIC_APP.test(id)) {
          const { source, modules } = importStatically(code);
          if (modules === 0) this.error('ion-app no longer imports its start-up modules as expected');
          return { code: source, map: null };
        }
        let result = code;
        for (const module of LATER_ELEMENT_MODULES) {
          const { source, replaced } = dropDefinitionImport(result, module);
          if (!replaced) this.error(`@ionic/react no longer imports the definition of ${module} as expected`);
          result = source;
        }
        return { code: result, map: null };
      },
    },
  };
}

/**
 * Replaces `import { defineCustomElement as NAME } from 'MODULE';` with a function of that name that does nothing.
 * `replaced` is false when the module is not imported in exactly that form.
 */
export function dropDefinitionImport(source: string, module: string): { source: string; replaced: boolean } {
  const quoted = module.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const statement = new RegExp(`import \\{ defineCustomElement as ([\\w$]+) \\} from '${quoted}';`);
  const match = statement.exec(source);
  if (match === null) return { source, replaced: false };
  // A function as the replacement: the names hold `$`, which a replacement string reads as a group.
  return { source: source.replace(statement, () => `const ${match[1]} = () => {};`), replaced: true };
}

/**
 * Turns each `import("./NAME.js")` of a module into a static import of the same module, the call into a promise
 * of its namespace; `modules` counts them.
 */
export function importStatically(source: string): { source: string; modules: number } {
  const names: string[] = [];
  const body = source.replace(/\bimport\("(\.\/[\w-]+\.js)"\)/g, (_call, path: string) => {
    let index = names.indexOf(path);
    if (index === -1) index = names.push(path) - 1;
    return `Promise.resolve(ionicStartUp${index})`;
  });
  const imports = names.map((path, index) => `import * as ionicStartUp${index} from ${JSON.stringify(path)};\n`);
  return { source: imports.join('') + body, modules: names.length };
}
