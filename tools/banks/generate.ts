// npm run banks: writes src/bank/data/{category}.json from the data.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bankText, buildBanks } from './build';
import { BANK_DIR, HADITH_DIR, hadithDataAvailable } from './sources';
import { recordLookup } from './faults';
import { recordKey } from './hadith';
import { shippedBanks } from './shipped';
import { barFlagged, loadBarred, loadVerdicts, saveBarred } from './verdicts';

if (!hadithDataAvailable()) {
  console.error(`The hadith books are missing: put riyad_assalihin.json, bulugh_almaram.json, bukhari.json and muslim.json in ${HADITH_DIR} (../shared/data/hadith beside the repository); nothing written.`);
  process.exit(1);
}
// the records of the questions an editor flagged in the banks about to be replaced are
// barred first, so that the new banks do not ask them again under new ids
const barred = loadBarred();
const lookup = recordLookup();
const flaggedNow = barFlagged(barred, Object.values(shippedBanks()).flat(), loadVerdicts(), (x) => {
  const rec = x.source.kind === 'hadith' ? lookup(x) : null;
  return rec ? recordKey(rec) : null;
});
if (flaggedNow) saveBarred(barred);
console.log(`records barred by the editors' verdicts: ${barred.size} (${flaggedNow} new)`);
const banks = buildBanks((line) => console.log(line), barred);
mkdirSync(BANK_DIR, { recursive: true });
for (const [id, list] of Object.entries(banks)) {
  writeFileSync(join(BANK_DIR, `${id}.json`), bankText(list));
  const stages = [1, 2, 3, 4, 5].map((s) => list.filter((q) => q.difficulty === s).length);
  console.log(`${id.padEnd(8)} ${String(list.length).padStart(4)}  stages ${stages.join(' / ')}`);
}
