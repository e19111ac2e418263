// Writes the Chinese conversion dictionaries (OpenCC's, from the installed opencc-js) as the app
// assets that device/chineseScript.ts reads on first use. With --check it writes nothing and fails
// when the committed files differ from what it would write.
// Run: npm run build:chinese-dictionaries
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chineseDictionaryFiles } from './chineseDictionaryFiles';

const check = process.argv.includes('--check');
let stale = false;
for (const [file, text] of Object.entries(chineseDictionaryFiles())) {
  const target = path.join(process.cwd(), file);
  if (!check) writeFileSync(target, text);
  else if (readFileSync(target, 'utf8') !== text) {
    console.error(`${file} is stale: run npm run build:chinese-dictionaries`);
    stale = true;
  }
}
if (stale) process.exit(1);
