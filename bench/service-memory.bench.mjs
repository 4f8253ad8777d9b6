// The resident memory of one idle service process against a bare Fastify 5 server on the same
// machine and Node, in the same run: each is started as its own process on a fresh data folder,
// asked a few requests, then left alone for a moment before its memory is read.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { median, requireBuiltService, residentMemory, root, startService, withDataDir } from './support.mjs';

const ROUNDS = 3;
const RATIO = 1.5;
const SETTLE_MS = 15_000;

// A bare Fastify server: one route, its default logger off, nothing else loaded.
const BARE = `
const Fastify = require(${JSON.stringify(path.join(root, 'node_modules', 'fastify'))});
const app = Fastify();
app.get('/', async () => ({ ok: true }));
app.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log(address));
`;

async function bareServer() {
  const child = spawn(process.execPath, ['-e', BARE], { stdio: ['ignore', 'pipe', 'inherit'] });
  const base = await new Promise((resolve, reject) => {
    child.stdout.once('data', (chunk) => resolve(String(chunk).trim()));
    child.once('exit', (code) => reject(new Error(`the bare Fastify server stopped (exit ${code})`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    base,
    pid: child.pid,
    path: '/',
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Asks a few requests, waits, and reads the process's resident memory. */
async function idleMemory(server, route) {
  for (let i = 0; i < 20; i++) await (await fetch(`${server.base}${route}`)).arrayBuffer();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return residentMemory(server.pid);
}

export default async function serviceMemoryBench() {
  requireBuiltService('main.js');
  const service = [];
  const bare = [];
  for (let round = 0; round < ROUNDS; round++) {
    await withDataDir(async (dataDir) => {
      const started = await startService(dataDir);
      try {
        service.push(await idleMemory(started, '/api/config'));
      } finally {
        await started.stop();
      }
    });
    const plain = await bareServer();
    try {
      bare.push(await idleMemory(plain, '/'));
    } finally {
      await plain.stop();
    }
  }
  const mb = (bytes) => bytes / 1024 / 1024;
  const ratios = service.map((bytes, i) => bytes / bare[i]);
  return [
    {
      name: 'Resident memory of one idle service process (SQLite) against a bare Fastify 5 server',
      value: median(ratios),
      unit: '×',
      budget: RATIO,
      note: `median of ${ROUNDS} rounds, each started anew and idle ${SETTLE_MS / 1000} s after 20 requests: service ${service.map((b) => mb(b).toFixed(0)).join(', ')} MB, bare Fastify ${bare.map((b) => mb(b).toFixed(0)).join(', ')} MB`,
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await serviceMemoryBench()) console.log(row);
}
