// Runs every *_bench.ts beside this file, or those whose names hold one of the arguments
// (`npm run bench -- startup`). Benchmarks print what they measure; a figure never fails the run.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface _Bench {
  run(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('_bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

for (const file of files) {
  console.log(`# ${file}`);
  try {
    const bench = (await import(pathToFileURL(join(here, file)).href)) as _Bench;
    await bench.run();
  } catch (error) {
    console.log(`  did not finish: ${error instanceof Error ? error.message : String(error)}`);
  }
}
