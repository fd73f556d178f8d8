/*
 * Runs each flood shape against real backend processes and checks that sign-ups are limited while
 * the static file is still served with status 200.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FLOOD_CLIENTS,
  FLOOD_SHAPES,
  MAX_SIGN_UPS_PER_ADDRESS,
  runSignUpFlood,
} from './sign-up-flood-run.ts';

// How long the static file takes meanwhile is measured by bench/auth/sign-up-flood.ts.
describe('a sign-up flood', () => {
  let work: string;
  afterEach(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it.each(FLOOD_SHAPES)(
    '%s is throttled while a static file keeps answering',
    async (_name, shape) => {
      work = await mkdtemp(path.join(os.tmpdir(), 'zumble-flood-'));
      const { count, flooded } = await runSignUpFlood(work, shape);

      expect(count.other, JSON.stringify(count)).toEqual([]);
      expect(count.created).toBeGreaterThan(0);
      // From one address exactly 20 accounts get through. Each of the 64 clients stops at its
      // first refusal, which makes 64 refusals. With separate addresses the totals depend on
      // speed, so they are not fixed.
      if (!shape.ownAddresses) {
        expect(count.created).toBe(MAX_SIGN_UPS_PER_ADDRESS);
        expect(count.refused).toBe(FLOOD_CLIENTS);
      }
      expect(flooded.length).toBeGreaterThan(20);
      expect(new Set(flooded.map((sample) => sample.status))).toEqual(new Set([200]));
    },
  );
});
