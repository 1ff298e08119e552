// The service under a bounded mixed load on 127.0.0.1: SQLite (one instance, the reference),
// then one and two instances on one PostgreSQL database. The client spreads its requests over
// the instances in turn, as a round-robin load balancer would. Each virtual user loops over the
// feed's first page, one post and a like toggle. Run: npx tsx bench/instances.bench.ts
import http from 'node:http';

import { type RunningService, startService } from '../e2e/support/service';
import {
  freshPostgresDatabase,
  postgresBinaries,
  startPostgresCluster,
} from '../server/test/helpers';
import { type BenchRow, median, percentile, printWhenDone } from './support/table';

/**
 * Each virtual user is one signed-in account with one loop of its own, so this is also the number
 * of requests in flight at once during the load.
 */
const USERS = Number(process.env.BENCH_USERS ?? 32);
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 10_000);
/**
 * A round measures all three set-ups, so with the defaults the load alone takes 3 × 3 × 10 s = 90
 * s; starting services, sign-ins and checks come on top.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Hard bound on the requests of one measurement, whatever the speed. */
const MAX_REQUESTS = 200_000;
const testCode = '246810';

/**
 * Two codes travel in an answer: the HTTP status and the body's own `status_code`. The load loop
 * counts a request as good only when both are 200.
 */
type Answer = { status: number; body: { status_code?: number; data?: unknown } };

/**
 * The body decides the method: without one the request is a GET, with one a JSON POST. The promise
 * resolves for whatever HTTP status comes back, so callers must look at it; it rejects on a
 * connection error or a body that is not JSON.
 */
function call(
  agent: http.Agent,
  base: string,
  route: string,
  token: string | null,
  body?: unknown,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const url = new URL(route, base);
    // Checked on the resolved URL, because an absolute `route` would replace `base`. A throw here,
    // inside the promise's executor, reaches the caller as a rejection.
    if (url.hostname !== '127.0.0.1') throw new Error('load goes to 127.0.0.1 only');
    const headers: Record<string, string> = {};
    if (token !== null) headers.authorization = token;
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      // Counted in bytes, since a character outside ASCII takes more than one byte in UTF-8 and
      // the string's length would then be too small.
      headers['content-length'] = String(Buffer.byteLength(payload));
    }
    const request = http.request(
      url,
      { method: payload === undefined ? 'GET' : 'POST', agent, headers },
      (response) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          // A throw in this event handler would not reach the promise by itself, so a parse error
          // is caught and passed to `reject`.
          try {
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

type Figures = { perSecond: number; p50: number; p99: number; errors: number; likesKept: boolean };

/**
 * Signs the users in one after another, runs their loops together for the set time, then compares
 * the likes the service shows with the answers the users got.
 */
async function drive(urls: string[]): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: USERS * 2 });
  // One counter serves sign-in, load and checks. With two URLs, turns 0, 1, 2 go to the first, the
  // second and the first again, whichever user is asking.
  let turn = 0;
  const next = () => urls[turn++ % urls.length] ?? '';
  try {
    const tokens: string[] = [];
    for (let n = 0; n < USERS; n += 1) {
      const phone = `1390000${String(1000 + n)}`;
      // Taken once per user, so the code is asked for and redeemed at the same instance. The token
      // is later sent to whichever instance is next, so with two instances both have to accept it.
      const base = next();
      await call(agent, base, `/api/shortMessage/public/sendCode?phoneNumber=${phone}`, null);
      const login = await call(
        agent,
        base,
        `/api/user/public/phoneLogin?phoneNumber=${phone}&code=${testCode}&isDel=0&appType=IOS`,
        null,
      );
      const token = (login.body.data as { token?: string } | undefined)?.token;
      if (!token) throw new Error(`sign-in failed: ${JSON.stringify(login.body)}`);
      tokens.push(token);
    }
    const likedPost = 60;
    const likesOf = async () =>
      (
        (await call(agent, next(), `/api/mood/public/getMood?id=${likedPost}`, null)).body.data as {
          like: number;
        }
      ).like;
    const likesBefore = await likesOf();
    // Indexed like `tokens`. Starting at false relies on accounts that have not liked the post
    // yet; a user whose loop ends before the first toggle stays false.
    const liked = new Array<boolean>(USERS).fill(false);
    const latencies: number[] = [];
    let errors = 0;
    let sent = 0;
    const started = performance.now();
    const until = started + DURATION_MS;
    await Promise.all(
      tokens.map(async (token, user) => {
        // No await stands between the test of `sent` and its increment, so the users together
        // cannot pass the cap. A request begun just before `until` is still awaited and counted.
        for (let step = 0; performance.now() < until && sent < MAX_REQUESTS; step += 1) {
          sent += 1;
          const at = performance.now();
          // Steps 0, 1, 2 are feed, post and toggle, then it starts over. Step 4 is a post again,
          // with id 1 + 4 % 64 = 5.
          const kind = step % 3;
          const r =
            kind === 0
              ? await call(agent, next(), '/api/mood/public/listPage?pageNum=1&pageSize=15', token)
              : kind === 1
                ? await call(agent, next(), `/api/mood/public/getMood?id=${1 + (step % 64)}`, token)
                : await call(agent, next(), '/api/userLikeRecord/updUserLike', token, {
                    targetId: likedPost,
                    targetType: 4,
                  });
          latencies.push(performance.now() - at);
          // A toggle that failed leaves the user's last known state as it was. A rejected call is
          // not counted here: it rejects the whole `drive`.
          if (r.status !== 200 || r.body.status_code !== 200) errors += 1;
          else if (kind === 2) liked[user] = (r.body.data as { status: boolean }).status;
        }
      }),
    );
    // Read before the checks below, so their requests do not lower the rate.
    const elapsed = performance.now() - started;
    // Every toggle must have landed: each user's last answer is what the post shows for them,
    // and the count moved by the number of users whose last toggle liked it.
    const isLikedBy = await Promise.all(
      tokens.map((token) =>
        call(agent, next(), `/api/mood/public/getMood?id=${likedPost}`, token).then(
          (r) => (r.body.data as { isLike: boolean }).isLike,
        ),
      ),
    );
    // If 20 of 32 users ended on a like, the count must be exactly 20 above `likesBefore`. The
    // count is fetched only when the users' own states already match.
    const likesKept =
      isLikedBy.every((value, user) => value === liked[user]) &&
      (await likesOf()) - likesBefore === liked.filter(Boolean).length;
    latencies.sort((a, b) => a - b);
    return {
      perSecond: (latencies.length / elapsed) * 1000,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      errors,
      likesKept,
    };
  } finally {
    // Closes the kept-alive sockets before `measure` stops the services they lead to.
    agent.destroy();
  }
}

async function measure(instances: number, databaseUrl: string | null): Promise<Figures> {
  const services: RunningService[] = [];
  try {
    const env: Record<string, string> = databaseUrl ? { SERVICE_DATABASE_URL: databaseUrl } : {};
    // The first instance seeds; the second starts on the seeded database.
    services.push(await startService({ env }));
    for (let n = 1; n < instances; n += 1) services.push(await startService({ env }));
    return await drive(services.map((s) => s.url));
  } finally {
    // The list holds what has started so far, so the first instance is stopped even when the
    // second fails to start.
    await Promise.all(services.map((s) => s.stop()));
  }
}

export async function measureInstances(): Promise<BenchRow[]> {
  const bin = postgresBinaries();
  if (bin === null) throw new Error('PostgreSQL is missing: apt-get install postgresql');
  const cluster = await startPostgresCluster(bin);
  try {
    // The three set-ups take turns, round after round, so that other work on the machine weighs
    // on each alike; each figure is the median of its rounds, on a fresh database every time.
    const runs: Figures[][] = [[], [], []];
    for (let round = 0; round < ROUNDS; round += 1) {
      runs[0]?.push(await measure(1, null));
      for (const [slot, instances] of [
        [1, 1],
        [2, 2],
      ] as const) {
        const database = await freshPostgresDatabase(cluster.url);
        runs[slot]?.push(await measure(instances, database.url));
        // `measure` has stopped its services by now; PostgreSQL refuses an ordinary drop while
        // sessions are still open on the database.
        await database.drop();
      }
    }
    // Each median is taken on its own, so p50 and p99 may come from different rounds. Errors are
    // summed and likes must have held in all rounds, so one bad round stays visible.
    const [sqlite, one, two] = runs.map((list) => ({
      perSecond: median(list.map((f) => f.perSecond)),
      p50: median(list.map((f) => f.p50)),
      p99: median(list.map((f) => f.p99)),
      errors: list.reduce((sum, f) => sum + f.errors, 0),
      likesKept: list.every((f) => f.likesKept),
    })) as [Figures, Figures, Figures];
    const report = (name: string, f: Figures) =>
      `${name}: ${f.perSecond.toFixed(0)} requests/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, ${f.errors} errors, likes ${f.likesKept ? 'all kept' : 'LOST'}\n`;
    process.stderr.write(report('SQLite, one instance', sqlite));
    process.stderr.write(report('PostgreSQL, one instance', one));
    process.stderr.write(report('PostgreSQL, two instances', two));
    const against = `${USERS} users, ${DURATION_MS / 1000} s, median of ${ROUNDS}`;
    return [
      {
        figure: 'requests/s, PostgreSQL, one instance',
        value: one.perSecond,
        reference: sqlite.perSecond,
        unit: '/s',
        against: `SQLite, one instance (${against})`,
      },
      {
        figure: 'requests/s, PostgreSQL, two instances',
        value: two.perSecond,
        reference: one.perSecond,
        unit: '/s',
        against: 'PostgreSQL, one instance',
      },
      {
        figure: 'p99 latency, PostgreSQL, one instance',
        value: one.p99,
        reference: sqlite.p99,
        unit: 'ms',
        against: 'SQLite, one instance',
      },
      {
        figure: 'p99 latency, PostgreSQL, two instances',
        value: two.p99,
        reference: one.p99,
        unit: 'ms',
        against: 'PostgreSQL, one instance',
      },
    ];
  } finally {
    cluster.stop();
  }
}

// Starts the run only when this is the script being executed; importing `measureInstances`
// elsewhere does not.
if (process.argv[1]?.endsWith('instances.bench.ts')) {
  printWhenDone(measureInstances());
}
