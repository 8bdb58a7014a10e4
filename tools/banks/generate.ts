// npm run banks: writes src/bank/data/{category}.json from the data.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bankText, buildBanks } from './build';
import { BANK_DIR, HADITH_DIR, hadithDataAvailable } from './sources';

if (!hadithDataAvailable()) {
  console.error(`The hadith books are missing: put riyad_assalihin.json, bulugh_almaram.json, bukhari.json and muslim.json in ${HADITH_DIR} (../shared/data/hadith beside the repository); nothing written.`);
  process.exit(1);
}
const banks = buildBanks((line) => console.log(line));
mkdirSync(BANK_DIR, { recursive: true });
for (const [id, list] of Object.entries(banks)) {
  writeFileSync(join(BANK_DIR, `${id}.json`), bankText(list));
  const stages = [1, 2, 3, 4, 5].map((s) => list.filter((q) => q.difficulty === s).length);
  console.log(`${id.padEnd(8)} ${String(list.length).padStart(4)}  stages ${stages.join(' / ')}`);
}
