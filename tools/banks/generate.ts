// npm run banks: writes src/bank/data/{category}.json, the offline banks, and
// server/pool/{category}.json, the match pool, from the data.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bankText, buildAll, type Banks } from './build';
import { POOL_DIR } from './pool';
import { BANK_DIR, HADITH_DIR, hadithDataAvailable } from './sources';
import { recordLookup } from './faults';
import { recordKey } from './hadith';
import { shippedBanks, shippedPool } from './shipped';
import { barFlagged, loadBarred, loadVerdicts, saveBarred } from './verdicts';

if (!hadithDataAvailable()) {
  console.error(
    `The hadith books are missing: put riyad_assalihin.json, bulugh_almaram.json, bukhari.json and muslim.json in ${HADITH_DIR} (../shared/data/hadith beside the repository); nothing written.`,
  );
  process.exit(1);
}
// the records of the questions an editor flagged in the banks and the pool about to be
// replaced are barred first, so that the new ones do not ask them again under new ids
const barred = loadBarred();
const lookup = recordLookup();
const flaggedNow = barFlagged(
  barred,
  [...Object.values(shippedBanks()).flat(), ...Object.values(shippedPool()).flat()],
  loadVerdicts(),
  (x) => {
    const rec = x.source.kind === 'hadith' ? lookup(x) : null;
    return rec ? recordKey(rec) : null;
  },
);
if (flaggedNow) saveBarred(barred);
console.log(`records barred by the editors' verdicts: ${barred.size} (${flaggedNow} new)`);
const { banks, pool } = buildAll((line) => console.log(line), barred);
const write = (dir: string, set: Banks, label: string) => {
  mkdirSync(dir, { recursive: true });
  for (const [id, list] of Object.entries(set)) {
    writeFileSync(join(dir, `${id}.json`), bankText(list));
    const stages = [1, 2, 3, 4, 5].map((s) => list.filter((q) => q.difficulty === s).length);
    console.log(`${label} ${id.padEnd(8)} ${String(list.length).padStart(4)}  stages ${stages.join(' / ')}`);
  }
};
write(BANK_DIR, banks, 'offline');
write(POOL_DIR, pool, 'pool   ');
