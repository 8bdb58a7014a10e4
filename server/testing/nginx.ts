// A real nginx in front of server processes, for the routing tests and the
// cluster benchmark: Debian's nginx (nginx-light is enough), on a free
// loopback port, with its configuration, logs and temporary files under one
// folder that `stop` removes.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../http/settings.ts';

const CANDIDATES = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx'];

/** The nginx binary, or null when none is installed. */
export function nginxBinary(): string | null {
  for (const p of CANDIDATES) if (fs.existsSync(p)) return p;
  for (const d of (process.env.PATH ?? '').split(':'))
    if (d && fs.existsSync(path.join(d, 'nginx'))) return path.join(d, 'nginx');
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** A process behind the balancer: its address and the letters its room ids begin with. */
export interface Upstream {
  url: string;
  letters: string;
}

/**
 * The README's configuration for any number of processes: the HTTP routes to
 * any of them, each room's sockets to the process its first letter names
 * (the others as backups).
 */
export function routingConfig(upstreams: Upstream[], listen: string): string {
  const hostOf = (u: Upstream) => new URL(u.url).host;
  const groups = upstreams.map((u, i) => {
    const others = upstreams.filter((_, j) => j !== i).map((o) => `    server ${hostOf(o)} backup;\n`);
    return `upstream tilmara_${i} {\n    server ${hostOf(u)};\n${others.join('')}}\n`;
  });
  const routes = upstreams.map((u, i) => `    ~^/api/match/[${u.letters}]  tilmara_${i};\n`);
  return `upstream tilmara {
${upstreams.map((u) => `    server ${hostOf(u)};\n`).join('')}    keepalive 32;
}
${groups.join('')}map $uri $tilmara_match {
${routes.join('')}    default  tilmara;
}
map $http_upgrade $connection_upgrade {
    default upgrade;
    ''      close;
}
server {
    listen ${listen};
    location /api/match/ {
        proxy_pass http://$tilmara_match;
        proxy_http_version 1.1;
        proxy_set_header Upgrade $http_upgrade;
        proxy_set_header Connection $connection_upgrade;
        proxy_set_header Host $http_host;
        proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
        proxy_set_header X-Forwarded-Proto $scheme;
    }
    location / {
        proxy_pass http://tilmara;
        proxy_http_version 1.1;
        proxy_set_header Connection "";
        proxy_set_header Host $http_host;
        proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
        proxy_set_header X-Forwarded-Proto $scheme;
    }
}
`;
}

/** The nginx example of the README (the http-level part an operator puts in conf.d). */
export function readmeNginxExample(): string {
  const readme = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
  const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  if (!block) throw new Error('README.md holds no nginx example');
  return block;
}

export interface RunningNginx {
  readonly url: string;
  readonly port: number;
  /** The master process. */
  readonly pid: number;
  /** What nginx wrote to its error log. */
  errors(): string;
  stop(): Promise<void>;
}

/**
 * Starts nginx with `httpConfig` inside its http block; `listen` in it must
 * be `port` (use freePort, then write the configuration).
 */
export async function startNginx(
  httpConfig: string,
  port: number,
  options: { workers?: number } = {},
): Promise<RunningNginx> {
  const bin = nginxBinary();
  if (!bin) throw new Error('nginx is not installed (apt-get install nginx-light)');
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-nginx-'));
  const temp = (name: string) => path.join(prefix, name);
  // As root, the workers would run as "nobody", who cannot read a private temporary folder.
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  const conf = `${user}daemon off;
worker_processes ${options.workers ?? 2};
pid ${temp('nginx.pid')};
error_log ${temp('error.log')} warn;
worker_rlimit_nofile 200000;
events { worker_connections 100000; }
http {
    access_log off;
    client_body_temp_path ${temp('body')};
    proxy_temp_path ${temp('proxy')};
    fastcgi_temp_path ${temp('fastcgi')};
    uwsgi_temp_path ${temp('uwsgi')};
    scgi_temp_path ${temp('scgi')};
${httpConfig}
}
`;
  fs.writeFileSync(temp('nginx.conf'), conf);
  const child: ChildProcess = spawn(bin, ['-p', prefix, '-c', temp('nginx.conf'), '-e', temp('error.log')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const errors = () => {
    try {
      return output + fs.readFileSync(temp('error.log'), 'utf8');
    } catch {
      return output;
    }
  };
  // Listening once a connection is taken.
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${errors()}`);
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not listen on ${port}: ${errors()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    errors,
    async stop() {
      // A fast stop: a graceful one would wait for every open match socket.
      if (child.exitCode === null) child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(forced);
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}
