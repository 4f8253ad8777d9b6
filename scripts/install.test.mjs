/*
 * Runs the real npm in the repository root and judges its settings by what it prints. A non-zero
 * exit rejects the promise, so a failing command fails its test too.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { root } from './run.mjs';

/**
 * The log level comes after the inherited environment, so a quieter level set outside cannot hide
 * the warnings looked for.
 */
const npm = (...args) =>
  promisify(execFile)('npm', args, { cwd: root, env: { ...process.env, npm_config_loglevel: 'warn' } });

test('npm runs without warnings about settings it does not know', async () => {
  const { stderr } = await npm('pkg', 'get', 'name');
  assert.doesNotMatch(stderr, /Unknown \w+ config/);
});

test("onnxruntime-node's install script stays unrun, and every other one is reviewed", async () => {
  // Its postinstall fetches GPU libraries from outside the registry; the CPU runtime ships inside.
  const { stdout, stderr } = await npm('rebuild', 'onnxruntime-node', '--foreground-scripts');
  // Scripts run in the foreground print a line with package, version and stage, so its absence
  // from both streams shows that none ran.
  assert.doesNotMatch(`${stdout}${stderr}`, /onnxruntime-node@[\d.]+ (pre|post)?install/);
  assert.match((await npm('install-scripts', 'ls')).stdout, /No packages with unreviewed install scripts/);
});
