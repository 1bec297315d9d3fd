import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Redis } from 'ioredis';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { jpeg, saveFields } from '../../backend/test/fixtures/sheetForm';
import { tinyPng } from '../../backend/test/fixtures/images';
import { admin } from '../setup/server';

const baseUrl = inject('baseUrl');
const user = inject('user');
const cluster = inject('cluster')!;
const api = (p: string) => `${baseUrl}/api/v2/${p}`;

function form(
  fields: Record<string, string> | [string, string][],
  file?: { name: string; data: Buffer; type: string },
) {
  const body = new FormData();
  for (const [k, v] of Array.isArray(fields) ? fields : Object.entries(fields)) body.append(k, v);
  if (file) body.append('image', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  return body;
}

const upstreamOf = (reply: Response) => reply.headers.get('x-upstream') ?? '';

/** Sends the request again until every process has answered it once (nginx takes them in turn). */
async function fromEveryProcess(send: () => Promise<Response>): Promise<Map<string, Response>> {
  const answers = new Map<string, Response>();
  for (let i = 0; i < cluster.upstreams.length * 4 && answers.size < cluster.upstreams.length; i++) {
    const reply = await send();
    if (!answers.has(upstreamOf(reply))) answers.set(upstreamOf(reply), reply);
  }
  expect([...answers.keys()].sort()).toEqual(cluster.upstreams.map((u) => u.replace('http://', '')).sort());
  return answers;
}

describe('several server processes behind one address', () => {
  let account: { id: number; token: string };
  beforeAll(async () => {
    const reply = await fetch(api('login'), {
      method: 'POST',
      body: form({ email: user.email, password: user.password, deviceId: 'cluster-check', deviceToken: '' }),
    });
    const body = (await reply.json()) as { data: { user: { id: number; access_token: string } } };
    account = { id: body.data.user.id, token: body.data.user.access_token };
  });

  it('keeps a sign-in made on one process good on every other', async () => {
    const listed = await fromEveryProcess(() =>
      fetch(api('get-sheet'), {
        method: 'POST',
        body: form({
          offset: '0',
          search: '',
          sort: 'DESC',
          sortColumn: 'id',
          token: account.token,
          userID: String(account.id),
        }),
      }),
    );
    for (const reply of listed.values())
      expect(((await reply.json()) as { status: number }).status).toBe(200);
  });

  it('serves a photo saved through one process, and its PDF page, from every process; removes it with the sheet', async () => {
    const saved = await fetch(api('save-sheet'), {
      method: 'POST',
      body: form(saveFields(account, { product: 'Cluster Black' }), {
        name: 'slab.jpg',
        data: await jpeg(),
        type: 'image/jpeg',
      }),
    });
    const { id } = (await saved.json()) as { id: number };
    const listed = (await (
      await fetch(api('get-sheet'), {
        method: 'POST',
        body: form({
          offset: '0',
          search: 'Cluster Black',
          sort: 'DESC',
          sortColumn: 'id',
          token: account.token,
          userID: String(account.id),
        }),
      })
    ).json()) as { data: { id: number; image_url: string }[] };
    const imageUrl = listed.data.find((s) => s.id === id)!.image_url;

    for (const reply of (await fromEveryProcess(() => fetch(`${baseUrl}/${imageUrl}`))).values()) {
      expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    }
    // In the bucket, not on any process's disk.
    for (const dir of cluster.processDirs) expect(existsSync(path.join(dir, 'images'))).toBe(false);
    const pages = await fromEveryProcess(() => fetch(api(`view-pdf?token=${account.token}&id=${id}`)));
    for (const reply of pages.values()) {
      expect(reply.status).toBe(200);
      expect(await reply.text()).toContain('Cluster Black');
    }

    const deleted = await fetch(api('delete-sheet'), {
      method: 'POST',
      body: form({ id: String(id), token: account.token }),
    });
    expect(((await deleted.json()) as { status: number }).status).toBe(200);
    for (const reply of (await fromEveryProcess(() => fetch(`${baseUrl}/${imageUrl}`))).values()) {
      expect(reply.status).toBe(404);
    }
  });

  it('counts one client against one limit whichever process it reaches', async () => {
    // clicked-ads allows 30 a minute; a wrong ads token is refused before the database.
    const click = () =>
      fetch(api('clicked-ads'), {
        method: 'POST',
        body: form({ adID: '1', userID: '0', token: 'wrongtokn' }),
      });
    // The journeys may have clicked already: start from what the shared counter holds, with the window
    // far enough from its end that it cannot reset mid-test.
    const redis = new Redis(cluster.env.REDIS_URL!);
    let prior = 0;
    try {
      const [key] = await redis.keys('*clicked-ads*');
      if (key && (await redis.pttl(key)) < 20_000) await new Promise((r) => setTimeout(r, 21_000));
      prior = Number((key && (await redis.get(key))) ?? 0);
    } finally {
      redis.disconnect();
    }
    const answered = new Set<string>();
    const codes: number[] = [];
    for (let i = prior; i < 30; i++) {
      const reply = await click();
      codes.push(reply.status);
      answered.add(upstreamOf(reply));
    }
    expect(codes).toEqual(Array(30 - prior).fill(403));
    expect(answered.size).toBe(Math.min(cluster.upstreams.length, 30 - prior));
    try {
      for (const reply of (await fromEveryProcess(click)).values()) expect(reply.status).toBe(429);
    } finally {
      // The journeys share this address and counter: the one real tap on an ad that may follow within the
      // minute must not meet the limit spent here.
      const again = new Redis(cluster.env.REDIS_URL!);
      try {
        const keys = await again.keys('*clicked-ads*');
        if (keys.length > 0) await again.del(...keys);
      } finally {
        again.disconnect();
      }
    }
  });

  it('runs the admin ads commands beside the running processes, picture included', async () => {
    const file = path.join(cluster.adminDir, 'banner.png');
    writeFileSync(file, await tinyPng());
    const added = admin(
      cluster.adminDir,
      ['ads-add', '--image', file, '--company', 'Cluster Quarry'],
      cluster.env,
    );
    expect(added.status, added.stderr).toBe(0);
    const adId = Number(/Added ad (\d+)/.exec(added.stdout)?.[1]);

    const getAds = () =>
      fetch(api('get-ads'), { method: 'POST', body: form({ token: 'devads000', userID: 'null' }) });
    let imageUrl = '';
    for (const reply of (await fromEveryProcess(getAds)).values()) {
      const ads = ((await reply.json()) as { data: { id: number; image_url: string }[] }).data;
      imageUrl = ads.find((a) => a.id === adId)!.image_url;
    }
    for (const reply of (await fromEveryProcess(() => fetch(`${baseUrl}/${imageUrl}`))).values()) {
      expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/png']);
    }

    const removed = admin(cluster.adminDir, ['ads-remove', String(adId)], cluster.env);
    expect(removed.status, removed.stderr).toBe(0);
    for (const reply of (await fromEveryProcess(() => fetch(`${baseUrl}/${imageUrl}`))).values()) {
      expect(reply.status).toBe(404);
    }
  });
});
