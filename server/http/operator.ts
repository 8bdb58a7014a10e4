// `npm run admin -- …`: the operator's switches, working on the same records
// as the running server, which reads it on every request, so a change
// is live at once.

import { pathToFileURL } from 'node:url';
import { findPoolQuestions, matchPoolQuestions, POOL_LISTED, shippedBankIds } from './admin.ts';
import { openRecords } from './app.ts';
import type { Store } from '../store/store.ts';
import type { MatchQuestion } from '../live/live.ts';
import { loadSettings } from './settings.ts';

/**
 * The text `fail` adds to every usage error. The cap in the `pool` line is read from POOL_LISTED,
 * but the two "default 20" notes are typed by hand and must match the fallbacks in `runOperator`.
 */
export const USAGE = `usage: npm run admin -- <command>
  maintenance on|off     hold every player on the maintenance screen, or let them back
  min-version VERSION    the minimum version stated in /api/config
  pool [WORDS]           the match questions holding the words (all with none), ${POOL_LISTED} at most
  disable ID             switch a question off for every player
  enable ID              switch it back on
  disabled               list the questions switched off
  reports [N]            the N newest reports (default 20)
  report-groups [N]      the N questions reported last, with their counts (default 20)`;

/**
 * What a command leaves to be printed. `main` turns `code` into the exit status: 0 is success and
 * goes to stdout, 1 is a well-formed command naming an unknown id, 2 is wrong usage.
 */
export interface Outcome {
  code: number;
  lines: string[];
}

function fail(message: string): Outcome {
  return { code: 2, lines: [message, USAGE] };
}

/**
 * Runs one command against `store`; `bankIds` is what `disable` and `enable`
 * accept, `pool` the match questions that `pool` searches.
 */
export async function runOperator(
  args: readonly string[],
  store: Store,
  bankIds: ReadonlySet<string>,
  pool: readonly MatchQuestion[] = [],
): Promise<Outcome> {
  // `rest` starts at the third word. `pool` has to be handled before the check on it, because its
  // search may run over several words: `pool red sea` searches for "red sea", plain `pool` for the
  // empty string.
  const [command, value, ...rest] = args;
  if (command === 'pool') return poolLines(args.slice(1).join(' '), store, pool);
  if (rest.length > 0) return fail(`too many arguments: ${rest.join(' ')}`);
  switch (command) {
    case 'maintenance': {
      // Without this test a missing or misspelt value would count as "not on" and lift
      // maintenance.
      if (value !== 'on' && value !== 'off') return fail('maintenance takes on or off');
      const config = await store.setConfig({ maintenance: value === 'on' });
      return { code: 0, lines: [`maintenance ${config.maintenance ? 'on' : 'off'}`] };
    }
    case 'min-version': {
      // Digits in groups joined by single dots, with an optional leading v: "3" and "v1.2" pass,
      // "1.2." and "1.2-beta" do not. The value goes to the store as typed, v included.
      if (!value || !/^v?\d+(\.\d+)*$/.test(value)) return fail('min-version takes a version such as 1.2.0');
      return { code: 0, lines: [`minimum version ${(await store.setConfig({ minVersion: value })).minVersion}`] };
    }
    case 'disable':
    case 'enable': {
      if (!value) return fail(`${command} takes a question id`);
      // The command was well formed, so this answers 1 without the usage text.
      if (!bankIds.has(value)) return { code: 1, lines: [`no question with the id ${value} in the banks`] };
      // One call serves both directions: true switches off, false back on. The ids it returns are
      // printed as everything now off.
      const off = await store.setDisabled(value, command === 'disable');
      return {
        code: 0,
        lines: [`${value} ${command}d`, `switched off now: ${off.length > 0 ? off.join(', ') : 'none'}`],
      };
    }
    case 'disabled': {
      // The check on `rest` lets one value through, so a command that takes none must refuse it
      // itself.
      if (value !== undefined) return fail('disabled takes no argument');
      const off = (await store.getConfig()).disabled;
      return { code: 0, lines: off.length > 0 ? off : ['none'] };
    }
    case 'reports': {
      const n = value === undefined ? 20 : Number(value);
      // Number() gives NaN for "abc" and 0 for an empty argument; both end here, as do 2.5 and -1.
      if (!Number.isSafeInteger(n) || n < 1) return fail('reports takes a positive count');
      const reports = await store.recentReports(n);
      if (reports.length === 0) return { code: 0, lines: ['no reports'] };
      return {
        code: 0,
        lines: reports.map(
          (r) =>
            // JSON quoting keeps a player's note on one line and shows control characters for what they are.
            `${new Date(r.at ?? r.receivedAt).toISOString()}  ${r.questionId}  ${r.category}  ${JSON.stringify(r.note)}`,
        ),
      };
    }
    case 'report-groups': {
      const n = value === undefined ? 20 : Number(value);
      if (!Number.isSafeInteger(n) || n < 1) return fail('report-groups takes a positive count');
      const groups = await store.reportGroups(n, 1);
      if (groups.length === 0) return { code: 0, lines: ['no reports'] };
      // `r!` relies on every group bringing at least one report in `latest`. Padding the count to
      // five places keeps the columns after it aligned.
      return {
        code: 0,
        lines: groups.map(
          ({ questionId, count, latest: [r] }) =>
            `${new Date(r!.at ?? r!.receivedAt).toISOString()}  ${String(count).padStart(5)}×  ${questionId}  ${r!.category}  ${JSON.stringify(r!.note)}`,
        ),
      };
    }
    default:
      return fail(command ? `unknown command: ${command}` : 'no command given');
  }
}

/** One line per found question: id, category, stage, whether it is off, the stem and the right answer, each quoted on one line. */
async function poolLines(query: string, store: Store, pool: readonly MatchQuestion[]): Promise<Outcome> {
  // `total` counts all matches, `found` only those to list. With 120 matches and 50 found the
  // heading reads "120 match questions, the first 50 listed".
  const { total, found } = findPoolQuestions(pool, query);
  const off = new Set((await store.getConfig()).disabled);
  return {
    code: 0,
    lines: [
      `${total} match question${total === 1 ? '' : 's'}${total > found.length ? `, the first ${found.length} listed` : ''}`,
      ...found.map(
        (q) =>
          `${q.id}  ${q.category}  stage ${q.difficulty}  ${off.has(q.id) ? 'off' : 'on '}  ${JSON.stringify(q.question)}  answer ${JSON.stringify(q.options[q.answerIndex])}`,
      ),
    ],
  };
}

async function main(): Promise<void> {
  // The same records the server keeps: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR.
  const store = await openRecords(loadSettings());
  // Declared outside the `try` because the lines are printed after the store has been closed.
  let outcome: Outcome;
  try {
    outcome = await runOperator(process.argv.slice(2), store, shippedBankIds(), matchPoolQuestions());
  } finally {
    // Runs when the command throws as well; the error then goes on to the `catch` at the end of
    // the file.
    await store.close();
  }
  const out = outcome.code === 0 ? console.log : console.error;
  for (const line of outcome.lines) out(line);
  // Setting exitCode instead of calling process.exit() lets output still being written finish.
  process.exitCode = outcome.code;
}

// True only when this module is the script node was started with, so importing `runOperator` runs
// nothing. Both sides must be file URLs to compare equal.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
