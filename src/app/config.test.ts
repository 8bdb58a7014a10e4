// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig, disabledSet, loadConfig, resetConfigForTests } from './config';
import { PAGE_DATA_ID, resetPageDataForTests } from '../net/page-data';

/**
 * A string body goes out verbatim, which is how a case can send text that is not JSON; any other
 * value is stringified first.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

describe('loadConfig', () => {
  beforeEach(() => {
    localStorage.clear();
    resetConfigForTests();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('lays the stored record, then the server answer, over the defaults and stores the result', async () => {
    // Each field shows its layer: version 0.3.0 comes from the server over the stored 0.2.0,
    // disabled from storage because the answer omits it, and minVersion from the defaults.
    localStorage.setItem(
      'tilmara.config',
      JSON.stringify({ version: '0.2.0', disabled: ['a', 'b'], flags: { x: 1 }, extra: 'kept' }),
    );
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer({ version: '0.3.0', flags: { y: 2 } })),
    );
    const cfg = await loadConfig();
    expect(cfg).toMatchObject({
      version: '0.3.0',
      maintenance: false,
      minVersion: '0.1.0',
      disabled: ['a', 'b'],
      flags: { y: 2 },
      extra: 'kept',
    });
    expect([...disabledSet()]).toEqual(['a', 'b']);
    // What is stored is the merged record, including the unknown key extra, not the bare server
    // answer.
    expect(JSON.parse(localStorage.getItem('tilmara.config')!)).toEqual(cfg);
  });

  it('replaces the disabled list when the server sends an empty one', async () => {
    localStorage.setItem('tilmara.config', JSON.stringify({ disabled: ['a'] }));
    // An empty list is a value, unlike the missing key in the test above, so it must clear the
    // stored list.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer({ disabled: [] })),
    );
    await loadConfig();
    expect(disabledSet().size).toBe(0);
  });

  // The 503 carries valid JSON with maintenance false, so a load that ignored the status would
  // flip the stored true. The array also parses, so it has to be refused by its shape.
  it.each([
    ['a failing status', () => answer({ maintenance: false }, 503)],
    ['a body that is not JSON', () => answer('<html>')],
    ['a JSON array', () => answer([1, 2])],
    [
      'no network',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('keeps the stored record on %s', async (_name, respond) => {
    localStorage.setItem('tilmara.config', JSON.stringify({ maintenance: true, disabled: ['q1'] }));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => respond()),
    );
    const cfg = await loadConfig();
    expect(cfg.maintenance).toBe(true);
    expect(disabledSet().has('q1')).toBe(true);
    // The exact two keys show that a failed load does not write the defaults back into storage.
    expect(JSON.parse(localStorage.getItem('tilmara.config')!)).toEqual({ maintenance: true, disabled: ['q1'] });
  });

  it("applies the server's answer for this run when storage refuses to keep it", async () => {
    localStorage.setItem('tilmara.config', JSON.stringify({ maintenance: false, disabled: [] }));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer({ maintenance: true, disabled: ['q1'] })),
    );
    // The spy goes in after the record is seeded, because seeding uses setItem too.
    const refused = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // Restored in finally, so a rejected load cannot leave setItem broken for later tests;
    // afterEach undoes just globals and timers.
    const cfg = await loadConfig().finally(() => refused.mockRestore());
    expect(cfg.maintenance).toBe(true);
    expect(disabledSet().has('q1')).toBe(true);
    expect(JSON.parse(localStorage.getItem('tilmara.config')!)).toEqual({ maintenance: false, disabled: [] });
  });

  // The text "false" is truthy in JavaScript, so plain coercion would switch maintenance on. The
  // boolean true alone may do that, and even the text "true" counts as off.
  it.each([
    ['the text "false"', 'false', false],
    ['the text "true"', 'true', false],
    ['a number', 1, false],
    ['null', null, false],
    ['true', true, true],
  ])('reads a stored maintenance flag of %s as a boolean', async (_name, value, on) => {
    // The other fields have wrong types as well, and each falls back to its own default, even in
    // the row where maintenance true is kept.
    localStorage.setItem(
      'tilmara.config',
      JSON.stringify({ maintenance: value, version: 7, disabled: 'q1', flags: [] }),
    );
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('offline');
      }),
    );
    const cfg = await loadConfig();
    expect(cfg).toMatchObject({ maintenance: on, version: '0.1.0', disabled: [], flags: {} });
  });

  it('ignores a stored value that cannot be parsed', async () => {
    // With the network down too, the defaults are the one source left for the version.
    localStorage.setItem('tilmara.config', '{oops');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('offline');
      }),
    );
    expect((await loadConfig()).version).toBe('0.1.0');
  });

  it('gives up on a server that sends no head within 2500 ms', async () => {
    vi.useFakeTimers();
    let aborted = false;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init.signal!.addEventListener('abort', () => {
              aborted = true;
              reject(new DOMException('aborted', 'AbortError'));
            });
          }),
      ),
    );
    let done = false;
    const pending = loadConfig().then(() => {
      done = true;
    });
    // 2499 ms must leave the load pending and one more must end it, which pins the limit from both
    // sides.
    await vi.advanceTimersByTimeAsync(2499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(aborted).toBe(true);
    expect(appConfig().version).toBe('0.1.0');
  });

  it('does not limit reading the body once the head has arrived', async () => {
    // Fake timers must be on before the stream is built, since start runs during construction and
    // schedules its 5000 ms timer at once.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const slowBody = new ReadableStream({
      start(ctrl) {
        setTimeout(() => {
          ctrl.enqueue(new TextEncoder().encode('{"version":"9.9.9"}'));
          ctrl.close();
        }, 5000);
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        signal = init.signal!;
        return new Response(slowBody, { status: 200 });
      }),
    );
    const pending = loadConfig();
    // 6000 ms passes both the 2500 ms limit and the body's arrival at 5000 ms, so a limit still
    // running would have aborted the signal.
    await vi.advanceTimersByTimeAsync(6000);
    expect((await pending).version).toBe('9.9.9');
    expect(signal!.aborted).toBe(false);
  });
});

describe('loadConfig on a page the game server wrote its configuration into', () => {
  // Puts the data block into the page and sets whether a service worker controls it; a non-null
  // controller stands for a page served from the offline cache.
  function pageCarrying(config: unknown, fromCache = false): void {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = PAGE_DATA_ID;
    block.textContent = JSON.stringify({ config, daily: null });
    document.head.appendChild(block);
    // Configurable, so that the next call can define the property again with another controller.
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { controller: fromCache ? {} : null },
      configurable: true,
    });
  }

  beforeEach(() => {
    localStorage.clear();
    resetConfigForTests();
    resetPageDataForTests();
  });
  afterEach(() => {
    // A leftover block would share its id with the next test's, and getElementById would return
    // the older one.
    document.getElementById(PAGE_DATA_ID)?.remove();
    vi.unstubAllGlobals();
  });

  it("takes it as the server's answer without asking, over the stored record, and stores it", async () => {
    localStorage.setItem('tilmara.config', JSON.stringify({ disabled: ['a'], extra: 'kept' }));
    pageCarrying({ version: '0.4.0', maintenance: true, disabled: ['b'] });
    // The version differs from the page's 0.4.0, so an answer taken from the network would show in
    // the result too.
    const asked = vi.fn(async () => answer({ version: '9.9.9' }));
    vi.stubGlobal('fetch', asked);
    const cfg = await loadConfig();
    expect(asked).not.toHaveBeenCalled();
    expect(cfg).toMatchObject({ version: '0.4.0', maintenance: true, disabled: ['b'], extra: 'kept' });
    expect([...disabledSet()]).toEqual(['b']);
    expect(JSON.parse(localStorage.getItem('tilmara.config')!)).toEqual(cfg);
  });

  it("asks the server at the next load, as the maintenance screen's retry does", async () => {
    pageCarrying({ maintenance: true });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer({ maintenance: false })),
    );
    // The order matters: the first load uses up the page's data, and the second gets false from
    // fetch although the block is still in the document.
    expect((await loadConfig()).maintenance).toBe(true);
    expect((await loadConfig()).maintenance).toBe(false);
  });

  it('asks the server when the page came from the offline cache, whose copy is old', async () => {
    pageCarrying({ maintenance: true }, true);
    const asked = vi.fn(async () => answer({ version: '0.5.0' }));
    vi.stubGlobal('fetch', asked);
    const cfg = await loadConfig();
    expect(asked).toHaveBeenCalledTimes(1);
    // The answer has no maintenance field, so false here is the default and shows that nothing of
    // the page's true was merged in.
    expect(cfg).toMatchObject({ version: '0.5.0', maintenance: false });
  });
});
