// One process of the HTTP load client: told a target over IPC, it loads it
// and sends back its count and every round trip it timed. Several of these
// run at once so that the client is never what limits the rate.

import { loadTest, type LoadOptions } from './http-load';

export interface LoadOrder {
  base: string;
  path: string;
  options: LoadOptions;
}

process.on('message', (order: LoadOrder | 'exit') => {
  if (order === 'exit') {
    process.exit(0);
  }
  loadTest(order.base, order.path, { ...order.options, latencies: true }).then(
    (result) => process.send!({ ok: true, result }),
    (err: unknown) => process.send!({ ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
});
process.send!('ready');
