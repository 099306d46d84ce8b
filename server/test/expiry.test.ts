/*
 * Tests how readers' votes mark a post as expired, which votes count, and what the mark changes in
 * the feeds and for an operator. Setup registers three groups of accounts on one server and moves
 * its clock between them, so that their ages and registration addresses differ. The cases then
 * vote from chosen loopback addresses and compare the net count in the answers. Clock, accounts
 * and posts are shared, so cases take separate posts, and members sign in again after each long
 * jump of the clock. The last test also runs the moderation command line against the same data.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COUNTED_EXPIRY_VOTES_PER_DAY } from "../src/expiry";
import { type Login, startServer, type TestServer } from "./helpers";

interface Post {
  id: string;
  post_title: string;
  /**
   * 1 once the net count reaches the threshold, otherwise 0.
   */
  is_expired: number;
  /**
   * Counted expired votes minus counted still-works votes, with 0 as the lowest value.
   */
  expired_votes: number;
  /**
   * The signed-in reader's own vote: 1 expired, -1 still works, 0 none. Answers to guests leave
   * the field out, hence the question mark.
   */
  expired_vote?: number;
}

/** A member and the loopback address (127.x.y.z) it votes from. */
interface Member extends Login {
  address: string;
}

let s: TestServer;
/**
 * Numbers the phones, so each registration gets a new one. Four padded digits after a seven-digit
 * prefix give the 11 digits that a phone needs.
 */
let phones = 0;

/**
 * Signs in again as well as for the first time: after a long clock jump, callers copy the result
 * over the member to replace its token.
 */
async function signIn(phone: string, address: string): Promise<Login> {
  const login = await s.postFrom<Login>(address, "user/login/password", { phone, password: "secret123" });
  expect(login.code).toBe(200);
  return login.data;
}

/** A member registered from `registeredFrom` who votes from `address`. */
async function memberFrom(address: string, registeredFrom = address): Promise<Member> {
  const phone = `1370000${String(++phones).padStart(4, "0")}`;
  // Each registration moves the shared clock by about a minute. Three siblings therefore register
  // roughly two minutes apart from first to last, well within one hour.
  s.advance(61);
  expect((await s.sendCode(phone)).err).toBeUndefined();
  const reg = await s.postFrom(registeredFrom, "user/register", {
    phone,
    zone: "86",
    code: await s.lastCode(phone),
    password: "secret123",
  });
  expect(reg).toMatchObject({ code: 200 });
  return { ...(await signIn(phone, address)), address };
}

/**
 * Takes a bare id as well as a post, so that a test can vote on a post that does not exist.
 * Without a from address the vote comes from the member's own.
 */
const vote = (who: Member, post: Post | string, status: number, from = who.address) =>
  s.postFrom<Post>(
    from,
    "post/expired",
    { postId: typeof post === "string" ? post : post.id, status },
    who.access_token,
  );

const detail = async (id: string, token?: string) =>
  (await s.get<Post>("post/detail", { postId: id }, token)).data;

/**
 * Runs the moderation script as a separate process from the server folder, on the database of the
 * running test server. The variables after the spread replace inherited ones. A non-zero exit
 * rejects the promise, with the exit status in code.
 */
const moderate = (...args: string[]) =>
  promisify(execFile)("npx", ["tsx", "src/moderate.ts", ...args], {
    cwd: new URL("..", import.meta.url),
    env: { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl ?? "", REDIS_URL: "" },
  });

/** Accounts old enough to count, each registered and voting from its own address. */
let aged: Member[];
/** Accounts registered from one address within the hour, each voting from its own address. */
let siblings: Member[];
/** Accounts registered just now. */
let young: Member[];
/** Unpinned posts, each used by one case only. */
let posts: Post[];

beforeAll(async () => {
  // Accounts must be one hour old to count, and a net count of three marks a post as expired. The
  // expected values below are worked out from these two settings.
  s = await startServer({ moderationMinAccountAgeH: 1, expiredThreshold: 3 });
  aged = [];
  for (let i = 1; i <= 5; i++) aged.push(await memberFrom(`127.0.7.${i}`));
  siblings = [];
  for (let i = 1; i <= 3; i++) siblings.push(await memberFrom(`127.0.8.${i}`, "127.0.8.100"));
  // Two hours take the first two groups past the one-hour age. The young accounts must be
  // registered after this jump; at about a minute apiece, they are still only minutes old when the
  // cases vote.
  s.advance(2 * 3600);
  for (const m of [...aged, ...siblings]) Object.assign(m, await signIn(m.phone, m.address));
  young = [];
  for (let i = 1; i <= 3; i++) young.push(await memberFrom(`127.0.9.${i}`));
  posts = (await s.get<Post[]>("post", { page: 2, rows: 50 })).data;
});
afterAll(() => s.close());

/**
 * The member is given as a function because the table is built while tests are collected, before
 * beforeAll has filled the account lists. Reading aged[0] directly there would fail.
 */
type Step = [who: () => Member, status: 1 | 0 | -1, from?: string];
const a = (i: number) => () => aged[i];

describe("expiry votes", () => {
  // The last answer must hold the net count. With a threshold of 3, three expired votes and one
  // still-works vote give 3 - 1 = 2, so the post is not expired. One expired and two still-works
  // votes give 1 - 2 = -1, which is reported as 0.
  it.each<[string, Step[], { is_expired: number; expired_votes: number }]>([
    [
      "three aged readers of three addresses expire it",
      [
        [a(0), 1],
        [a(1), 1],
        [a(2), 1],
      ],
      { is_expired: 1, expired_votes: 3 },
    ],
    [
      "two are short of the threshold",
      [
        [a(0), 1],
        [a(1), 1],
      ],
      { is_expired: 0, expired_votes: 2 },
    ],
    [
      "a still-works vote cancels one expired vote",
      [
        [a(0), 1],
        [a(1), 1],
        [a(2), 1],
        [a(3), -1],
      ],
      { is_expired: 0, expired_votes: 2 },
    ],
    [
      "still-works votes never go below none",
      [
        [a(0), -1],
        [a(1), -1],
        [a(2), 1],
      ],
      { is_expired: 0, expired_votes: 0 },
    ],
    [
      "a reader who takes the vote back no longer counts",
      [
        [a(0), 1],
        [a(1), 1],
        [a(2), 1],
        [a(2), 0],
      ],
      { is_expired: 0, expired_votes: 2 },
    ],
    [
      "votes from one address are one reader",
      [
        [a(0), 1, "127.0.10.1"],
        [a(1), 1, "127.0.10.1"],
        [a(2), 1, "127.0.10.1"],
      ],
      { is_expired: 0, expired_votes: 1 },
    ],
    [
      "accounts registered from one address within the hour are one reader",
      [
        [() => siblings[0], 1],
        [() => siblings[1], 1],
        [() => siblings[2], 1],
      ],
      { is_expired: 0, expired_votes: 1 },
    ],
    [
      "accounts younger than the moderation age do not count",
      [
        [() => young[0], 1],
        [() => young[1], 1],
        [() => young[2], 1],
        [a(0), 1],
      ],
      { is_expired: 0, expired_votes: 1 },
    ],
  ])("%s", async (_name, steps, expected) => {
    // Taking the post off the shared list keeps one case's votes out of the next case's count.
    const post = posts.shift() as Post;
    let last: Post | undefined;
    for (const [who, status, from] of steps) {
      const r = await vote(who(), post, status, from);
      // A vote that does not count is still accepted with code 200, so young accounts and shared
      // addresses show up in the totals and not as errors.
      expect(r.code).toBe(200);
      last = r.data;
    }
    expect(last).toMatchObject(expected);
    // Every post answer says the same, for guests too.
    expect(await detail(post.id)).toMatchObject(expected);
    // The search may return other posts with similar titles, so the post is picked out by its id.
    const listed = (await s.get<Post[]>("post", { keyword: post.post_title })).data.find(
      (p) => p.id === post.id,
    );
    expect(listed).toMatchObject(expected);
  });

  it("takes one vote per reader, tells the reader theirs, and refuses guests and unknown posts", async () => {
    const post = posts.shift() as Post;
    const me = aged[0];
    expect((await vote(me, post, 1)).data).toMatchObject({ expired_vote: 1, expired_votes: 1 });
    expect(await vote(me, post, 1)).toMatchObject({ code: 400, reason: "already_voted" });
    // A vote cannot be switched from expired to still works in one step. It has to be taken back
    // with 0 first, as the last two votes of this member on the post show.
    expect(await vote(me, post, -1)).toMatchObject({ code: 400, reason: "already_voted" });
    expect((await detail(post.id, me.access_token)).expired_vote).toBe(1);
    expect((await detail(post.id, aged[1].access_token)).expired_vote).toBe(0);
    expect(await detail(post.id)).not.toHaveProperty("expired_vote");
    expect((await vote(me, post, 0)).data).toMatchObject({ expired_vote: 0, expired_votes: 0 });
    expect((await vote(me, post, -1)).data).toMatchObject({ expired_vote: -1 });

    expect(await s.post("post/expired", { postId: post.id, status: 1 })).toMatchObject({ code: 401 });
    expect(await vote(me, "999999", 1)).toMatchObject({ code: 404 });
    expect(await vote(me, post, 2)).toMatchObject({ code: 400 });
  });

  it(`counts an account's votes on ${COUNTED_EXPIRY_VOTES_PER_DAY} posts a day, whatever its reports`, async () => {
    const voter = await memberFrom("127.0.11.1");
    s.advance(2 * 3600);
    Object.assign(voter, await signIn(voter.phone, voter.address));
    // Page 3 keeps these posts apart from those the other cases take from page 2. One post more
    // than the daily allowance is needed to see a vote that no longer counts.
    const mine = (await s.get<Post[]>("post", { page: 3, rows: 50 })).data.slice(
      0,
      COUNTED_EXPIRY_VOTES_PER_DAY + 1,
    );
    // Its ten counted reports of the day are used up first: votes have a budget of their own.
    for (const p of mine.slice(0, 10)) {
      expect(
        await s.postFrom(voter.address, "post/report", { reportId: p.id, mark: 0 }, voter.access_token),
      ).toMatchObject({ code: 200 });
    }
    const answers: number[] = [];
    for (const p of mine) {
      answers.push((await vote(voter, p, 1)).data.expired_votes);
    }
    // Nobody else votes on these posts, so each counted vote gives 1. The vote beyond the
    // allowance is accepted but leaves its post at 0.
    expect(answers).toEqual([...Array(COUNTED_EXPIRY_VOTES_PER_DAY).fill(1), 0]);
    // A day later the account counts again.
    s.advance(86400);
    Object.assign(voter, await signIn(voter.phone, voter.address));
    const next = (await s.get<Post[]>("post", { page: 4, rows: 50 })).data[0];
    expect((await vote(voter, next, 1)).data.expired_votes).toBe(1);
  });
});

describe("an expired deal", () => {
  it("stays readable and searchable, leaves the hot feed at its next ranking, and an operator clears it", async () => {
    // The test before this one moves the clock by more than a day, so the members need new tokens.
    for (const m of aged) Object.assign(m, await signIn(m.phone, m.address));
    await s.app.pw.hot.refresh({ force: true });
    const hot = async () =>
      (await s.get<Post[]>("post", { category: "hot", rows: 50 })).data.map((p) => p.id);
    // Looks for a hot post that is not reserved for the vote cases and whose net count is 0, so
    // that three votes bring it exactly to the threshold.
    const post = (await s.get<Post[]>("post", { category: "hot", rows: 50 })).data.find(
      (p) => !posts.some((q) => q.id === p.id) && p.expired_votes === 0,
    ) as Post;
    for (const who of aged.slice(0, 3)) expect((await vote(who, post, 1)).code).toBe(200);
    expect(await detail(post.id)).toMatchObject({ is_expired: 1, expired_votes: 3 });
    expect((await s.get<Post[]>("post", { keyword: post.post_title })).data.map((p) => p.id)).toContain(
      post.id,
    );
    // The hot list is a stored ranking: the expired post stays in it until the forced refresh
    // below works it out anew.
    expect(await hot()).toContain(post.id);
    await s.app.pw.hot.refresh({ force: true });
    expect(await hot()).not.toContain(post.id);

    // Two taps on its buy button, for the operator's numbers.
    for (let i = 0; i < 2; i++)
      expect(await s.post("post/click", { postId: post.id })).toMatchObject({ code: 200 });
    expect(await s.post("post/click", { postId: "999999" })).toMatchObject({ code: 404 });
    const stats = (await moderate("stats", post.id)).stdout;
    expect(stats).toContain("buy taps\t2");
    expect(stats).toContain("expired\tyes (net 3 readers)");
    expect(stats).toContain("votes\t3 expired, 0 still works; 3 counted, 0 overruled");

    expect((await moderate("unexpire", post.id)).stdout).toContain(
      `post ${post.id} is no longer marked expired`,
    );
    expect(await detail(post.id)).toMatchObject({ is_expired: 0, expired_votes: 0 });
    // Exit status 1 means there was no expired mark left to clear, while the malformed id below
    // ends with status 2.
    await expect(moderate("unexpire", post.id)).rejects.toMatchObject({ code: 1 });
    await expect(moderate("stats", "abc")).rejects.toMatchObject({ code: 2 });
    // The overruled votes stay overruled: their readers cannot vote on it afresh, new readers start from none.
    expect(await vote(aged[0], post, 0)).toMatchObject({ data: { expired_votes: 0, expired_vote: 1 } });
    expect(await vote(aged[0], post, 1)).toMatchObject({ code: 400, reason: "already_voted" });
    // The three overruled votes no longer count, so a reader who has not voted on this post before
    // brings it to 1 and not to 4.
    expect((await vote(aged[3], post, 1)).data).toMatchObject({ is_expired: 0, expired_votes: 1 });
  }, 60_000);
});
