/*
 * Tests how Chromium is looked up and installed without installing anything on the machine. An
 * executable stub in a temporary directory plays the browser, and system() supplies fake root,
 * Debian and apt-get answers. Each test passes its own environment object, so what the real PATH
 * holds does not matter.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ensureChromium,
  findChromium,
  requireChromium,
  type ChromiumSystem,
} from '../../e2e/harness/chromium-path.cjs';

let dir: string;
let fakeChromium: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'chromium-path-'));
  fakeChromium = path.join(dir, 'chromium');
  await writeFile(fakeChromium, '#!/bin/sh\n');
  // Files are created without the execute bit, and the finder accepts only an executable file.
  await chmod(fakeChromium, 0o755);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The defaults describe root on Debian with an apt-get that succeeds. Overrides are spread last
 * and win, so a test that replaces aptGet must record calls itself.
 */
function system(overrides: Partial<ChromiumSystem>, calls: string[][] = []): ChromiumSystem {
  return {
    isRoot: () => true,
    isDebian: () => true,
    aptGet: (args) => {
      calls.push(args);
      return true;
    },
    log: () => undefined,
    ...overrides,
  };
}

describe('the Chromium finder', () => {
  it('finds chromium on PATH, and nothing on a PATH without it', () => {
    // The first PATH entry does not exist, so the search has to go on to the second.
    expect(findChromium({ PATH: `/nonexistent${path.delimiter}${dir}` })).toBe(fakeChromium);
    expect(findChromium({ PATH: '/nonexistent' })).toBeNull();
    expect(findChromium({})).toBeNull();
  });

  it('takes CHROMIUM_PATH over PATH, and refuses one that is not executable', () => {
    expect(findChromium({ CHROMIUM_PATH: fakeChromium, PATH: '' })).toBe(fakeChromium);
    // dir does hold a usable chromium, so null shows that a bad CHROMIUM_PATH is not made good
    // from PATH.
    expect(findChromium({ CHROMIUM_PATH: path.join(dir, 'missing'), PATH: dir })).toBeNull();
    expect(() => requireChromium({ CHROMIUM_PATH: path.join(dir, 'missing') })).toThrow(
      /CHROMIUM_PATH is set to .*missing, which is not an executable file/,
    );
  });

  it('says how to install one when none is on PATH and it may not install', () => {
    // Each round takes away one of the two conditions for installing; the empty call list shows
    // that apt-get was not tried.
    for (const overrides of [{ isRoot: () => false }, { isDebian: () => false }]) {
      const calls: string[][] = [];
      expect(() => ensureChromium({ PATH: '/nonexistent' }, system(overrides, calls))).toThrow(
        /No Chromium found for the browser tests\.\nInstall one .*apt-get install chromium.*CHROMIUM_PATH/s,
      );
      expect(calls).toEqual([]);
    }
  });

  it('installs Debian chromium as root when none is on PATH, updating the lists if needed', () => {
    const env: NodeJS.ProcessEnv = { PATH: '/nonexistent' };
    const calls: string[][] = [];
    let tries = 0;
    const firstInstallFails = system(
      {
        aptGet: (args) => {
          calls.push(args);
          // Any command but install succeeds without being counted. The first install makes tries
          // 1 and fails, the second makes it 2 and succeeds.
          return args[0] !== 'install' || ++tries > 1;
        },
      },
      calls,
    );
    // PATH holds the fake only once "installed": findChromium sees it on the second look.
    const looks = { PATH: '/nonexistent' };
    // looks.PATH never changes, so the browser is still missing after the second install reports
    // success.
    expect(() => ensureChromium(looks, firstInstallFails)).toThrow(/installed but is not on PATH/);
    expect(calls).toEqual([
      ['install', '-y', 'chromium'],
      ['update'],
      ['install', '-y', 'chromium'],
    ]);
    const installing = system({
      aptGet: () => {
        // Changes the same object that ensureChromium was given, so it is found only if PATH is
        // read again after the install.
        env.PATH = dir;
        return true;
      },
    });
    expect(ensureChromium(env, installing)).toBe(fakeChromium);
  });

  it('reports a failed install', () => {
    expect(() => ensureChromium({ PATH: '/nonexistent' }, system({ aptGet: () => false }))).toThrow(
      /Installing chromium with apt-get failed/,
    );
  });
});
