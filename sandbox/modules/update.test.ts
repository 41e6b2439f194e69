/*
 * Checks the update server the way an updating client sees it: fetch the manifest and its
 * signature, verify them, then download each listed file and compare size and hash. Two sandboxes
 * run for the whole suite, one serving a small build written to a temporary folder and one without
 * a build. Tests change the served release through control routes and then read it back over HTTP.
 * The sandbox with the build is reset before each test, so each starts from the shipped manifest.
 */
import { createHash, createPrivateKey, createPublicKey, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../server';
import type { UpdateManifest } from '../../src/protocol/updateManifest';

/**
 * The public half is derived from the fixture's private key, so a manifest signed with another key
 * counts as unsigned. The path is resolved from this file, not from the working directory.
 */
const publicKey = createPublicKey(
  createPrivateKey(
    readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'update-signing-key.pem')),
  ),
);

/** A small build: a page that starts its script, two scripts, the shipped manifest and the worker. */
const BUILD: Record<string, string> = {
  'index.html':
    '<!doctype html><link rel="modulepreload" href="./assets/vendor.js"><div id="app"></div><script type="module" crossorigin src="./assets/index.js"></script>',
  'assets/index.js': 'import "./vendor.js"; console.log("app");',
  'assets/vendor.js': `/* vendor */ ${'x'.repeat(400)}`,
  'chcp.json': '{"release":"2018.07.19-00.00.00"}',
  'sw.js': 'self.addEventListener("fetch", () => {});',
};

let dir = '';
let sandbox: RunningSandbox;
/**
 * Never reset, so it keeps what a test publishes; only the last test uses it.
 */
let bare: RunningSandbox;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'update-build-'));
  for (const [path, text] of Object.entries(BUILD)) {
    // Creates the assets folder for nested paths; recursive also makes an existing folder no
    // error.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // Port 0 lets the system pick a free port, so both sandboxes can run side by side; requests take
  // the address from url.
  sandbox = await startSandbox({ port: 0, quiet: true, staticDir: dir });
  bare = await startSandbox({ port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
  await bare.close();
  // Removed only after both servers have closed, so nothing is still serving from the folder.
  rmSync(dir, { recursive: true, force: true });
});
// Without this, a release or tampering from one test would be what the next one reads.
beforeEach(async () => {
  await fetch(`${sandbox.url}/sandbox/reset`, { method: 'POST' });
});

/**
 * The default for "on" is evaluated at each call, so it sees the sandbox that beforeAll assigned.
 */
async function control(path: string, body: unknown, on = sandbox) {
  const response = await fetch(`${on.url}/sandbox/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: unknown };
}

/**
 * Verifies the manifest text exactly as received, before parsing, since serialising it again could
 * change the signed bytes. The signature arrives as base64 of the raw r and s values, not DER. A
 * mismatch is returned as signed: false instead of thrown, so the tamper tests can expect it.
 */
async function served(on = sandbox) {
  const text = await (await fetch(`${on.url}/update/manifest.json`)).text();
  const signature = await (await fetch(`${on.url}/update/manifest.json.sig`)).text();
  const signed = verify(
    'sha256',
    Buffer.from(text),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64'),
  );
  return { manifest: JSON.parse(text) as UpdateManifest, signed };
}

/** Path → whether the served file matches its listed size and hash. */
async function filesMatch(manifest: UpdateManifest): Promise<Record<string, boolean>> {
  const out: Record<string, boolean> = {};
  for (const file of manifest.files) {
    // The trailing slash of content_url matters: "/update/R/" plus "assets/index.js" gives
    // "/update/R/assets/index.js", while without it "R" would be replaced. An error page simply
    // fails the size or hash check.
    const bytes = Buffer.from(
      await (await fetch(new URL(file.path, new URL(manifest.content_url, sandbox.url)))).arrayBuffer(),
    );
    out[file.path] =
      bytes.length === file.size && createHash('sha256').update(bytes).digest('hex') === file.sha256;
  }
  return out;
}

describe('update server', () => {
  it('serves the shipped manifest signed, listing every file of the build but the worker', async () => {
    const { manifest, signed } = await served();
    expect(signed).toBe(true);
    expect(manifest).toMatchObject({
      release: '2018.07.19-00.00.00',
      force: true,
      silent: true,
      content_url: '/update/2018.07.19-00.00.00/',
    });
    expect(manifest.files.map((file) => file.path).sort()).toEqual([
      'assets/index.js',
      'assets/vendor.js',
      'chcp.json',
      'index.html',
    ]);
    expect(Object.values(await filesMatch(manifest))).toEqual([true, true, true, true]);
  });

  it('publishes a release made from the build: its own chcp.json, and a page that never starts when broken', async () => {
    const release = '2026.01.02-03.04.05';
    expect(
      (await control('update/release', { release, description: '修复若干问题', broken: true })).code,
    ).toBe(0);
    const { manifest, signed } = await served();
    expect(signed).toBe(true);
    expect(manifest).toMatchObject({
      release,
      description: '修复若干问题',
      force: false,
      silent: false,
      content_url: `/update/${release}/`,
    });
    // The broken page still matches its listed hash, so a client's file check passes and the fault
    // shows only when the page runs.
    expect(Object.values(await filesMatch(manifest)).every(Boolean)).toBe(true);
    const base = `${sandbox.url}/update/${release}/`;
    const own = (await (await fetch(`${base}chcp.json`)).json()) as Record<string, unknown>;
    expect(own).toMatchObject({ release, description: '修复若干问题' });
    // chcp.json is itself a listed file, so a copy holding the list would have to contain its own
    // hash.
    expect(own).not.toHaveProperty('files');
    expect(await (await fetch(`${base}index.html`)).text()).not.toMatch(/<script|modulepreload/);
    expect((await fetch(`${base}sw.js`)).status).toBe(404);
  });

  it('merges manifest fields and signs again; new content only with a new release', async () => {
    await control('update/manifest', { isMaintenance: true });
    expect(await served()).toMatchObject({
      signed: true,
      manifest: { isMaintenance: true, release: '2018.07.19-00.00.00' },
    });
    await control('update/manifest', { release: '2026.03.01-00.00.00' });
    const { manifest } = await served();
    // The maintenance flag from the earlier call survives the merge, while the new release name
    // moves content_url.
    expect(manifest).toMatchObject({ isMaintenance: true, content_url: '/update/2026.03.01-00.00.00/' });
    expect(Object.values(await filesMatch(manifest)).every(Boolean)).toBe(true);
  });

  // Changing a file leaves the manifest's signature valid and shows up only in that file's hash;
  // the other two break the signature and leave the files intact.
  it.each([
    ['file', { signed: true, changedFiles: ['assets/vendor.js'] }],
    ['manifest', { signed: false, changedFiles: [] }],
    ['signature', { signed: false, changedFiles: [] }],
  ])('the "%s" tamper breaks exactly that', async (what, expected) => {
    await control('update/release', { release: '2026.01.02-03.04.05' });
    // Taken before the tampering, so files are compared with an untouched list even when the
    // manifest itself is altered.
    const before = await served();
    expect((await control('update/tamper', { what })).code).toBe(0);
    const after = await served();
    expect(after.signed).toBe(expected.signed);
    const matches = await filesMatch(before.manifest);
    expect(Object.keys(matches).filter((path) => !matches[path])).toEqual(expected.changedFiles);
    if (what === 'manifest') {
      expect(after.manifest.force).toBe(!before.manifest.force);
      expect(after.manifest.description).not.toBe(before.manifest.description);
    } else {
      expect(after.manifest).toEqual(before.manifest);
    }
  });

  it('records every GET under /update/ and offers a store page', async () => {
    await fetch(`${sandbox.url}/update/ios`);
    const { msg } = (await (await fetch(`${sandbox.url}/sandbox/records?kind=update`)).json()) as {
      msg: unknown[];
    };
    // The exact list holds because the reset cleared earlier records and reading the records is
    // not a request under /update/.
    expect(msg).toEqual([{ path: '/update/ios' }]);
  });

  it('without a build: no release to publish, manifests list no files', async () => {
    expect((await control('update/release', { release: '2026.01.02-03.04.05' }, bare)).code).toBe(1);
    // Merging a release name still works without a build; the result is signed but lists nothing
    // to download.
    await control('update/manifest', { release: '2026.01.02-03.04.05' }, bare);
    expect(await served(bare)).toMatchObject({ signed: true, manifest: { files: [] } });
  });
});
