/*
 * Checks the question bank on two levels. Most tests build a private bank from counting readers,
 * so they can see which categories were read, how often, and what a failure leaves behind. The
 * rest use the module's own readers and functions, with the network and the disabled set mocked,
 * to check that the shipped data is wired up and that server calls pass their answers through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Question } from '../shared/question';
import { question } from '../testing/questions';

/**
 * Hoisted because the mock factory below returns this object itself, and vi.mock is moved above
 * ordinary declarations.
 */
const net = vi.hoisted(() => ({ sendReport: vi.fn(), getHealth: vi.fn() }));
vi.mock('../net/api', () => net);
/**
 * disabledSet reads the property at each call, so a test switches questions off by assigning a new
 * set to it.
 */
const off = vi.hoisted(() => ({ set: new Set<string>() as ReadonlySet<string> }));
vi.mock('../app/config', () => ({ disabledSet: () => off.set }));

const { BANK_READERS, createBank, findQuestions, health, loadAll, loadCategory, postReport } = await import('./bank');
const { CATEGORIES, categoryOfId, categoryTitle } = await import('./catalogue');

const q = (id: string, category: string) => question(id, { category, question: id });

/**
 * Gives every category two questions, ending in -a and -b. A category gets a key in reads only
 * once its reader runs, so comparing the whole object also proves that no other bank was touched.
 * The bank receives the same readers object that is returned, which lets a test replace or add a
 * reader after the bank exists.
 */
function fixture(disabled: ReadonlySet<string> = new Set()) {
  const reads: Record<string, number> = {};
  const readers: Record<string, () => Promise<readonly Question[]>> = {};
  for (const c of CATEGORIES) {
    readers[c.id] = async () => {
      reads[c.id] = (reads[c.id] ?? 0) + 1;
      return [q(`${c.id}-a`, c.id), q(`${c.id}-b`, c.id)];
    };
  }
  return { reads, readers, bank: createBank(readers, () => disabled) };
}

describe('loadCategory', () => {
  it('reads a bank once and hands back the same list afterwards', async () => {
    const { reads, bank } = fixture();
    const first = await bank.loadCategory('quran');
    const second = await bank.loadCategory('quran');
    // Identity, not equality: a fresh copy with the same questions would fail.
    expect(second).toBe(first);
    expect(reads.quran).toBe(1);
  });

  it('gives an empty list for an id without a reader and caches nothing', async () => {
    const { readers, bank } = fixture();
    expect(await bank.loadCategory('mixed')).toEqual([]);
    // Every plain object inherits a constructor function, so a bare lookup by id would find
    // something callable here; only the readers' own keys may count.
    expect(await bank.loadCategory('constructor')).toEqual([]);
    // had the empty answer been cached, a reader added later would not be asked
    readers.mixed = async () => [q('mixed-a', 'mixed')];
    expect((await bank.loadCategory('mixed')).map((x) => x.id)).toEqual(['mixed-a']);
  });

  it('leaves a failed read uncached so the next call reads again', async () => {
    const { readers, bank } = fixture();
    let calls = 0;
    // Fails on the first call and succeeds on the second, so a cached rejection would make the
    // second load fail as well.
    readers.fiqh = async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return [q('fiqh-a', 'fiqh')];
    };
    await expect(bank.loadCategory('fiqh')).rejects.toThrow('offline');
    expect((await bank.loadCategory('fiqh')).map((x) => x.id)).toEqual(['fiqh-a']);
  });

  it('leaves switched-off questions out everywhere', async () => {
    const { bank } = fixture(new Set(['quran-a', 'dua-b']));
    expect((await bank.loadCategory('quran')).map((x) => x.id)).toEqual(['quran-b']);
    const all = (await bank.loadAll()).map((x) => x.id);
    expect(all).not.toContain('quran-a');
    expect(all).not.toContain('dua-b');
    // Lookup by id obeys the set too: of the two ids asked for, only dua-a is still switched on.
    expect((await bank.findQuestions(['quran-a', 'dua-a'])).map((x) => x.id)).toEqual(['dua-a']);
  });
});

describe('loadAll and findQuestions', () => {
  it('concatenates the banks in catalogue order', async () => {
    const { bank } = fixture();
    const ids = (await bank.loadAll()).map((x) => x.id);
    // Each category contributes its -a and then its -b question, so this pins the order inside a
    // bank as well as the order of banks.
    expect(ids).toEqual(CATEGORIES.flatMap((c) => [`${c.id}-a`, `${c.id}-b`]));
  });

  it('fails as a whole when one bank cannot be read', async () => {
    const { readers, bank } = fixture();
    readers.asma = async () => {
      throw new Error('offline');
    };
    // One failing reader rejects the whole load; a shorter list must not pass for the complete
    // one.
    await expect(bank.loadAll()).rejects.toThrow('offline');
  });

  it('returns questions in the order asked, skipping unknown ids and repeating repeats', async () => {
    const { bank } = fixture();
    // Five ids give four questions: nope disappears without leaving a gap, and quran-a comes back
    // twice.
    const got = await bank.findQuestions(['sirah-b', 'quran-a', 'nope', 'hadith-a', 'quran-a']);
    expect(got.map((x) => x.id)).toEqual(['sirah-b', 'quran-a', 'hadith-a', 'quran-a']);
  });
});

describe('findQuestion', () => {
  // The category is the text before the first dash, once a leading easy- is dropped:
  // easy-fiqh-12ab gives fiqh, and aqeedah-x-y gives aqeedah. With no dash left to split at, the
  // result is empty.
  it.each([
    ['quran-00ad364043', 'quran'],
    ['easy-fiqh-12ab', 'fiqh'],
    ['aqeedah-x-y', 'aqeedah'],
    ['easy-', ''],
    ['nodash', ''],
    ['', ''],
  ])('takes the category of %s to be "%s"', (id, category) => {
    expect(categoryOfId(id)).toBe(category);
  });

  it('reads only the bank the id names', async () => {
    const { reads, bank } = fixture();
    expect((await bank.findQuestion('sirah-b'))?.id).toBe('sirah-b');
    expect(reads).toEqual({ sirah: 1 });
  });

  it("finds an easy question in its own category's bank", async () => {
    const { readers, reads, bank } = fixture();
    // Replaces the fixture's reader, so it has to keep the count itself for the check on reads to
    // work.
    readers.dua = async () => {
      reads.dua = (reads.dua ?? 0) + 1;
      return [q('easy-dua-1', 'dua')];
    };
    expect((await bank.findQuestion('easy-dua-1'))?.id).toBe('easy-dua-1');
    expect(reads).toEqual({ dua: 1 });
  });

  it.each([['hadith-zz'], ['nowhere-a'], ['quran']])('gives null for %s and reads no other bank', async (id) => {
    const { reads, bank } = fixture();
    expect(await bank.findQuestion(id)).toBeNull();
    // hadith-zz names a real bank and may cost one read before the miss is known, while nowhere
    // has no reader to call; hence an upper limit rather than an exact count.
    expect(Object.keys(reads).length).toBeLessThanOrEqual(1);
  });

  it('gives null for a switched-off question', async () => {
    const { bank } = fixture(new Set(['asma-a']));
    expect(await bank.findQuestion('asma-a')).toBeNull();
    expect((await bank.findQuestion('asma-b'))?.id).toBe('asma-b');
  });
});

describe('the shipped readers', () => {
  it('exist for exactly the nine categories', () => {
    // Both sides are sorted, so a missing or extra reader fails but a different key order does
    // not.
    expect(Object.keys(BANK_READERS).sort()).toEqual(CATEGORIES.map((c) => c.id).sort());
  });

  it('read each bank with its own category and apply the disabled set', async () => {
    // Calling the reader directly gives the unfiltered list, from which the test picks a real id
    // to switch off and the full length to compare with.
    const quran = await BANK_READERS.quran!();
    off.set = new Set([quran[0]!.id]);
    const loaded = await loadCategory('quran');
    expect(loaded).toHaveLength(quran.length - 1);
    expect(loaded.every((x) => x.category === 'quran')).toBe(true);
    // Asks for the enabled question first and the disabled one second; only the first may come
    // back.
    const found = await findQuestions([quran[1]!.id, quran[0]!.id]);
    expect(found.map((x) => x.id)).toEqual([quran[1]!.id]);
    expect((await loadAll()).length).toBeGreaterThan(800);
  });
});

describe('categoryTitle', () => {
  it.each([
    ['fiqh', 'العبادات والفقه'],
    ['quran', 'القرآن الكريم'],
    ['mixed', ''],
  ])('%s → %s', (id, title) => {
    expect(categoryTitle(id)).toBe(title);
  });
});

describe('server calls', () => {
  beforeEach(() => {
    // Clears recorded calls as well as results, so mock.calls[0] below belongs to the current
    // test.
    net.sendReport.mockReset();
    net.getHealth.mockReset();
  });

  it('sends a report with the moment of sending and passes the answer on', async () => {
    // Answers false, because a postReport that ignored the result and reported success would go
    // unnoticed with true.
    net.sendReport.mockResolvedValue(false);
    const before = Date.now();
    expect(await postReport('quran-0123456789', 'خطأ في الآية', 'quran')).toBe(false);
    const body = net.sendReport.mock.calls[0]![0];
    // Object.keys keeps insertion order, so this fixes the order of the fields and rules out extra
    // ones.
    expect(Object.keys(body)).toEqual(['questionId', 'note', 'category', 'at']);
    expect(body).toMatchObject({ questionId: 'quran-0123456789', note: 'خطأ في الآية', category: 'quran' });
    // The clock was read before the call, so an earlier value would mean the time was not taken at
    // sending.
    expect(body.at).toBeGreaterThanOrEqual(before);
  });

  it('returns the health record as the server sent it', async () => {
    net.getHealth.mockResolvedValue({ ok: true, version: '1' });
    expect(await health()).toEqual({ ok: true, version: '1' });
  });
});
