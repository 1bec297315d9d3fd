/*
 * Checks that several server processes behind one nginx address act as a single server for
 * sign-ins, stored pictures, the request limit and ads added from the command line. A change is
 * made once, through whichever process answers, and fromEveryProcess then repeats a read until
 * each process has replied, told apart by the x-upstream header. The account signed in before the
 * tests is shared by those that need a token. Each test that adds a sheet or an ad removes it
 * again and checks that its picture is gone everywhere.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { jpeg, saveFields } from '../../backend/test/fixtures/sheetForm';
import { tinyPng } from '../../backend/test/fixtures/images';
import { admin } from '../setup/server';

const baseUrl = inject('baseUrl');
const user = inject('user');
const cluster = inject('cluster')!;
const api = (p: string) => `${baseUrl}/api/v2/${p}`;

/**
 * Fields may be given as pairs so that one name can occur several times, which a plain object
 * cannot express; append keeps the repeats. Callers set no content type, since fetch adds it with
 * the multipart boundary.
 */
function form(
  fields: Record<string, string> | [string, string][],
  file?: { name: string; data: Buffer; type: string },
) {
  const body = new FormData();
  for (const [k, v] of Array.isArray(fields) ? fields : Object.entries(fields)) body.append(k, v);
  if (file) body.append('image', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  return body;
}

/**
 * A reply without the header counts as the name '', which matches no process and fails the
 * comparison in fromEveryProcess.
 */
const upstreamOf = (reply: Response) => reply.headers.get('x-upstream') ?? '';

/** Sends the request again until every process has answered it once (nginx takes them in turn). */
async function fromEveryProcess(send: () => Promise<Response>): Promise<Map<string, Response>> {
  const answers = new Map<string, Response>();
  // Allows four requests per process on average, so with three processes it gives up after twelve.
  // The request may reach the same process more than once, so send must be harmless to repeat and
  // must build a new request each time.
  for (let i = 0; i < cluster.upstreams.length * 4 && answers.size < cluster.upstreams.length; i++) {
    const reply = await send();
    // Only the first reply of each process is kept, with its body still unread for the caller.
    if (!answers.has(upstreamOf(reply))) answers.set(upstreamOf(reply), reply);
  }
  // The header names a process without the scheme, so that is cut off before comparing. Both sides
  // are sorted because the order in which processes answer does not matter.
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
    // The token came from a single login, which one process handled. A process that knew only its
    // own sign-ins would turn it down here.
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
    // The search can also find other sheets of the same product, so the saved one is picked by its
    // id. Its image path is relative and is joined to the base address below.
    const imageUrl = listed.data.find((s) => s.id === id)!.image_url;

    for (const reply of (await fromEveryProcess(() => fetch(`${baseUrl}/${imageUrl}`))).values()) {
      // Comparing status and type as a pair shows both in the failure message.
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
    // Every process is asked again, as one that kept its own copy of the photo would still answer
    // 200.
    for (const reply of (await fromEveryProcess(() => fetch(`${baseUrl}/${imageUrl}`))).values()) {
      expect(reply.status).toBe(404);
    }
  });

  it('counts one client against one limit whichever process it reaches', async () => {
    // clicked-ads allows 30 a minute; a wrong ads token is refused before the database. The clicks come
    // from a loopback address of their own: a client apart from the journeys, whose clicks neither side
    // may count.
    const request = new Request(api('clicked-ads'), {
      method: 'POST',
      body: form({ adID: '1', userID: '0', token: 'wrongtokn' }),
    });
    // The form is turned into bytes once and sent again with each click. The content-type header
    // must come from the same Request, because it names the boundary used in these bytes.
    const body = Buffer.from(await request.arrayBuffer());
    const target = new URL(api('clicked-ads'));
    // Uses Node's own HTTP client because fetch has no option for the local address to send from.
    const click = () =>
      new Promise<{ status: number; upstream: string }>((resolve, reject) => {
        const sent = httpRequest(
          {
            host: target.hostname,
            port: target.port,
            path: target.pathname,
            method: 'POST',
            localAddress: '127.0.0.2',
            headers: { 'content-type': request.headers.get('content-type')!, 'content-length': body.length },
            timeout: 10_000,
          },
          (reply) => {
            // The body is not needed but has to be read. Without resume the end event would not
            // come and the promise would stay open.
            reply.resume();
            reply.on('end', () =>
              resolve({ status: reply.statusCode!, upstream: String(reply.headers['x-upstream'] ?? '') }),
            );
          },
        );
        // The timeout event does not stop a request by itself. Destroying it with an error raises
        // the error event, which rejects the promise.
        sent.on('timeout', () => sent.destroy(new Error('no answer within 10 s')));
        sent.on('error', reject);
        sent.end(body);
      });
    const counted = [];
    // Clicks go one after another, so exactly 30 are counted before the next is tried. A 403 means
    // the click got past the limit and was refused for its token.
    for (let i = 0; i < 30; i++) counted.push(await click());
    expect(counted.map((a) => a.status)).toEqual(Array(30).fill(403));
    // nginx takes the processes in turn: each counted some of the 30, and each refuses the next.
    const upstreams = cluster.upstreams.map((u) => u.replace('http://', '')).sort();
    // This makes the next step meaningful. With three processes each would have seen about ten
    // clicks, so separate counters would still be far below 30 and would let the next click
    // through.
    expect([...new Set(counted.map((a) => a.upstream))].sort()).toEqual(upstreams);
    const refused = new Map<string, number>();
    for (let i = 0; i < upstreams.length * 4 && refused.size < upstreams.length; i++) {
      const answer = await click();
      // Keeps the latest status for each process, and each must be 429 although it handled only a
      // share of the clicks itself.
      refused.set(answer.upstream, answer.status);
    }
    expect(Object.fromEntries(refused)).toEqual(Object.fromEntries(upstreams.map((u) => [u, 429])));
    // Another client (the journeys' address, which taps an ad or two at most) is still let through.
    const other = await fetch(api('clicked-ads'), {
      method: 'POST',
      body: form({ adID: '1', userID: '0', token: 'wrongtokn' }),
    });
    expect(other.status).toBe(403);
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
    // Without a match this becomes NaN, which equals no id, so the lookup below throws instead of
    // picking some other ad.
    const adId = Number(/Added ad (\d+)/.exec(added.stdout)?.[1]);

    const getAds = () =>
      fetch(api('get-ads'), { method: 'POST', body: form({ token: 'devads000', userID: 'null' }) });
    let imageUrl = '';
    for (const reply of (await fromEveryProcess(getAds)).values()) {
      const ads = ((await reply.json()) as { data: { id: number; image_url: string }[] }).data;
      // Runs for each process's list, so a process that does not show the new ad fails the test
      // here. The picture is then fetched by the path from the last list.
      imageUrl = ads.find((a) => a.id === adId)!.image_url;
    }
    for (const reply of (await fromEveryProcess(() => fetch(`${baseUrl}/${imageUrl}`))).values()) {
      expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/png']);
    }

    const removed = admin(cluster.adminDir, ['ads-remove', String(adId)], cluster.env);
    // Passing stderr as the message puts the command's own error output into the failure report.
    expect(removed.status, removed.stderr).toBe(0);
    for (const reply of (await fromEveryProcess(() => fetch(`${baseUrl}/${imageUrl}`))).values()) {
      expect(reply.status).toBe(404);
    }
  });
});
