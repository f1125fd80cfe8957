// Writes the theme the app reads: `npm run theme` after changing the recipe or a brand colour.
// The unit tests fail while the committed files differ from what this would write.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  generatedCssName,
  generatedModuleName,
  themeCss,
  themeModule,
} from '../src/core/theme/theme_files';
import { themeTokens } from '../src/core/theme/theme_recipe';

const themeDir = join(import.meta.dirname, '..', 'src', 'core', 'theme');

async function main(): Promise<void> {
  const tokens = themeTokens();
  const css = join(themeDir, generatedCssName);
  const module = join(themeDir, generatedModuleName);
  await writeFile(css, await themeCss(tokens, css));
  await writeFile(module, await themeModule(tokens, module));
  console.log(`wrote ${css}\nwrote ${module}`);
}

await main();
