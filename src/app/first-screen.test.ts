import { mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** The module of Ionic's components that the components index takes `name` from. */
function ionicModuleExporting(name: string): string {
  const index = readFileSync('node_modules/@ionic/core/components/index.js', 'utf8');
  const from = [...index.matchAll(/export\{([^}]*)\}from"\.\/([^"]+)"/g)].find(([, names]) => new RegExp(`\\b${name}\\b`).test(names));
  if (!from) throw new Error(`The components index exports no ${name}`);
  return realpathSync(resolve('node_modules/@ionic/core/components', from[2]));
}

describe('the code of the first screen', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'first-screen-'));
  let chunks: Rolldown.OutputChunk[] = [];
  let html = '';

  beforeAll(async () => {
    const output = (await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, write: false } })) as Rolldown.RolldownOutput;
    chunks = output.output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
    const page = output.output.find((file) => file.fileName === 'index.html');
    html = page?.type === 'asset' ? String(page.source) : '';
  }, 60_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  const chunk = (name: string) => chunks.find((c) => c.name === name || c.facadeModuleId?.endsWith(name));
  /** Every module a page holding the entry has run or fetched before any `import()`. */
  const startModules = () => {
    const names = new Set<string>();
    const walk = (file: string) => {
      if (names.has(file)) return;
      names.add(file);
      chunks.find((c) => c.fileName === file)?.imports.forEach(walk);
    };
    walk(chunks.find((c) => c.isEntry)!.fileName);
    return [...names].flatMap((file) => chunks.find((c) => c.fileName === file)!.moduleIds);
  };

  it('comes in one chunk beside the entry, headed by the compile hint, and the sign-in screen’s own chunk is preloaded with it', () => {
    const entry = chunks.find((c) => c.isEntry)!;
    const first = chunk('first-screen')!;
    expect(entry.imports.filter((file) => !file.includes('rolldown-runtime'))).toEqual([first.fileName]);
    expect(first.code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    const signIn = chunk('src/pages/login/login.view.ts')!;
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="./${signIn.fileName}">`);
  });

  it('holds neither the REST client nor what Ionic offers the first screen never uses', () => {
    const held = new Set(startModules());
    const unused = ['menuController', 'iosTransitionAnimation', 'mdTransitionAnimation', 'createAnimation', 'IonicSafeString'].map(ionicModuleExporting);
    // The sign-in fields are the browser's own: Ionic's input component comes with later screens.
    const input = realpathSync(resolve('node_modules/@ionic/core/components/ion-input.js'));
    expect([resolve('src/providers/client.service.ts'), input, ...unused].filter((id) => held.has(id))).toEqual([]);
    expect(held.has(ionicModuleExporting('initialize'))).toBe(true);
  });
});
