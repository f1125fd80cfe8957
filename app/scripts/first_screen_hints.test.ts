/*
 * Checks which script and style files are picked for one screen, using a small made-up bundle
 * instead of a real build. The stub chunks form an import graph with shared chunks and a cycle
 * back to the entry, and the tests look a screen up by the end of its module path.
 */
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { filesOf } from './first_screen_hints';

/**
 * Holds the fields `filesOf` reads; a name starting with `assets/index-` is what marks a chunk as
 * the entry.
 */
function chunk(fileName: string, facade: string | null, imports: string[], css: string[] = []) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    isEntry: fileName.startsWith('assets/index-'),
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
  };
}

// The entry, a runtime it imports, and the login with a chunk shared with another screen.
const bundle = Object.fromEntries(
  [
    chunk('assets/index-A.js', '/app/index.html', ['assets/runtime-B.js']),
    chunk('assets/runtime-B.js', null, []),
    chunk(
      'assets/login_screen-C.js',
      '/app/src/features/auth/screens/login_screen.tsx',
      ['assets/runtime-B.js', 'assets/ion_input-D.js', 'assets/index-A.js'],
      ['assets/login_screen-E.css'],
    ),
    chunk('assets/ion_input-D.js', null, ['assets/runtime-B.js'], ['assets/ion_input-F.css']),
    chunk('assets/home_screen-G.js', '/app/src/features/home/screens/home_screen.tsx', [
      'assets/ion_input-D.js',
    ]),
  ].map((file) => [file.fileName, file]),
) as unknown as Rolldown.OutputBundle;

describe('the files a first screen is hinted with', () => {
  it('are its chunk and what it imports, less what the first script already brings', () => {
    // Order matters here: each chunk precedes its imports. The entry and its runtime are skipped,
    // and the home screen is never reached.
    expect(filesOf(bundle, '/src/features/auth/screens/login_screen.tsx')).toEqual({
      js: ['assets/login_screen-C.js', 'assets/ion_input-D.js'],
      css: ['assets/login_screen-E.css', 'assets/ion_input-F.css'],
    });
  });

  it('are none for a module the build does not have', () => {
    expect(filesOf(bundle, '/src/features/gone.tsx')).toEqual({ js: [], css: [] });
  });
});
