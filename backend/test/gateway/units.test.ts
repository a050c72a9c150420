/*
 * Checks the parsers, change filters, tokens and limits by direct calls, with no server or
 * database. Most time-dependent tests supply their own clock, as an argument or through a variable
 * the limiter reads, so expiry and refill are tested at exact instants without waiting. The cache
 * and limiter tests are sequences: each expected value depends on the calls before it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { VerifiedTokens } from '../../src/context';
import { JwtError, signJwt, verifyJwt } from '../../src/jwt';
import { addressKey, RateLimiter, resolveLimits } from '../../src/limits';
import { filterMatches, parseChangeFilter } from '../../src/realtime/filter';
import { parseLogic, parseSelect, ParseError } from '../../src/rest/parse';

describe('logic trees', () => {
  test('nested and/or with quoted values and in-lists', () => {
    const tree = parseLogic(
      'or',
      false,
      '(and(user_id.eq.a,recipient_user_id.eq.b),and(user_id.eq.b,recipient_user_id.eq.a),body.eq."x, (y)",role.in.(master,"a,b"),not.and(score.gt.1,score.not.is.null))',
    );
    assert.equal(tree.kind, 'logic');
    // Each top-level item becomes a short label: a group gives its operator, with not. in front
    // when negated, and a condition gives column.operator. The kind check also narrows the type so
    // that items can be read.
    assert.deepEqual(
      tree.kind === 'logic' &&
        tree.items.map((i) =>
          i.kind === 'logic' ? `${i.negate ? 'not.' : ''}${i.op}` : `${i.column}.${i.op}`,
        ),
      ['and', 'and', 'body.eq', 'role.in', 'not.and'],
    );
    const items = tree.kind === 'logic' ? tree.items : [];
    // The quotes are removed, and the comma and parentheses inside them do not split the value or
    // close the group.
    assert.deepEqual(items[2], {
      kind: 'cond',
      column: 'body',
      op: 'eq',
      negate: false,
      value: 'x, (y)',
    });
    assert.deepEqual(items[3], {
      kind: 'cond',
      column: 'role',
      op: 'in',
      negate: false,
      value: ['master', 'a,b'],
    });
  });

  test('malformed trees and names are parse errors, never SQL', () => {
    // In order: a group left open, an empty group, one closing parenthesis too many, an unknown
    // operator, a name without a condition, and a quote inside a column name.
    const bad = ['(a.eq.1', '()', '(a.eq.1))', '(a.zz.1)', '(a)', '(a"b.eq.1)'];
    for (const text of bad) assert.throws(() => parseLogic('or', false, text), ParseError, text);
    for (const select of ['a;drop', 'a b', 'x(*)', '"a"b'])
      assert.throws(() => parseSelect(select), ParseError, select);
  });
});

describe('realtime filters', () => {
  test('col=op.value on records', () => {
    // Each row holds the filter, the record, whether the column is numeric, and the expected
    // match. The flag decides id=gt.9 on 10: as numbers 10 is greater, but as text "10" sorts
    // before "9". A null column does not equal c1.
    const rows: [string, Record<string, unknown>, boolean, boolean][] = [
      ['campaign_id=eq.c1', { campaign_id: 'c1' }, false, true],
      ['campaign_id=eq.c1', { campaign_id: 'c2' }, false, false],
      ['campaign_id=eq.c1', { campaign_id: null }, false, false],
      ['is_broadcast=eq.true', { is_broadcast: true }, false, true],
      ['id=eq.10', { id: 10 }, true, true],
      ['id=gt.9', { id: 10 }, true, true],
      ['id=lt.9', { id: 10 }, true, false],
      ['id=in.(1,10)', { id: 10 }, true, true],
      ['role=neq.master', { role: 'player' }, false, true],
    ];
    for (const [text, record, numeric, want] of rows) {
      const f = parseChangeFilter(text);
      assert.ok(f, text);
      assert.equal(filterMatches(f, record, numeric), want, `${text} on ${JSON.stringify(record)}`);
    }
    // An operator that is not supported and a text with no operator both give null rather than an
    // exception.
    assert.equal(parseChangeFilter('body=like.x'), null);
    assert.equal(parseChangeFilter('no-operator'), null);
  });
});

describe('tokens and certificate', () => {
  test('HS256 tokens: tampering, other algorithms and expiry are refused', () => {
    const secret = 's'.repeat(40);
    const now = Math.floor(Date.now() / 1000);
    const good = signJwt({ role: 'anon', exp: now + 60 }, secret);
    assert.equal(verifyJwt(good, secret).role, 'anon');
    // The header and signature of the good token are kept, so the first forged case differs from
    // it only in the payload they are attached to.
    const [h, , s] = good.split('.');
    const forgedBody = Buffer.from(
      JSON.stringify({ role: 'service_role', exp: now + 60 }),
    ).toString('base64url');
    // The token ends in a dot because its signature part is empty, as the none algorithm has it.
    const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${forgedBody}.`;
    const cases = [
      `${h}.${forgedBody}.${s}`,
      none,
      signJwt({ role: 'anon', exp: now - 1 }, secret),
      signJwt({ role: 'anon' }, 'another secret of forty characters......'),
      'not-a-token',
    ];
    for (const t of cases) assert.throws(() => verifyJwt(t, secret), t);
  });

  test('a verified token is kept until its expiry and is never a way around the checks', () => {
    const secret = 's'.repeat(40);
    const other = 'o'.repeat(40);
    const now = 1_800_000_000;
    const cache = new VerifiedTokens();
    const user = signJwt({ role: 'authenticated', sub: 'u1', exp: now + 60 }, secret);
    const first = cache.claims(user, secret, now);
    // On objects this compares identity, so the second call must return the very object the first
    // one gave. With exp at now + 60, second 59 is still valid and second 60 is already expired.
    assert.equal(cache.claims(user, secret, now + 59), first, 'the same claims until expiry');
    assert.ok(Object.isFrozen(first), 'shared claims cannot be changed by one request');
    // The last two tokens carry a correct signature, so their refusal has to come from the claims
    // themselves.
    const refusals: [string, () => unknown, JwtError['reason']][] = [
      ['the kept token at its expiry', () => cache.claims(user, secret, now + 60), 'expired'],
      ['the kept token under another secret', () => cache.claims(user, other, now), 'signature'],
      [
        'a role the database does not have',
        () => cache.claims(signJwt({ role: 'postgres' }, secret), secret, now),
        'malformed',
      ],
      [
        'a user without a subject',
        () => cache.claims(signJwt({ role: 'authenticated' }, secret), secret, now),
        'malformed',
      ],
    ];
    // Each refusal runs twice, so the first failure must not change the second answer. Reading the
    // good token before each run puts it back in the cache, so the expiry and other-secret cases
    // meet a kept entry.
    for (const [name, run, reason] of refusals) {
      for (const attempt of ['first', 'again']) {
        assert.deepEqual(cache.claims(user, secret, now), first, 'kept before each case');
        assert.throws(run, (err: JwtError) => err.reason === reason, `${name} (${attempt})`);
      }
    }
    assert.deepEqual(cache.claims(user, secret, now + 30), first);
    assert.equal(cache.size, 1, 'refused tokens are not kept');

    // Six different tokens pass through a cache with room for three. They have no exp, which an
    // anon token may leave out.
    const small = new VerifiedTokens(3);
    const tokens = [1, 2, 3, 4, 5].map((i) => signJwt({ role: 'anon', n: i }, secret));
    for (const t of tokens) small.claims(t, secret, now);
    small.claims(tokens[2], secret, now);
    small.claims(signJwt({ role: 'anon', n: 6 }, secret), secret, now);
    assert.equal(small.size, 3, 'the cache stays within its capacity');
    assert.equal(small.claims(tokens[2], secret, now).n, 3, 'a token in use is still answered');
  });
});

describe('limits', () => {
  test('settings come from the defaults, then the environment, then the caller', () => {
    const env = {
      VESK_RATE_LIMIT_SIGNUP: '5/60',
      VESK_RATE_LIMIT_VERIFY: 'off',
      VESK_RATE_LIMIT_SCALE: '10',
      VESK_MAX_ROWS: '50',
    };
    const limits = resolveLimits(
      { maxRows: 20, rates: { recover: { count: 1, seconds: 9 } } },
      env,
    );
    // The scale multiplies the count and leaves the window alone: 5 per 60 seconds times 10 gives
    // 50 per 60. The token rate comes from the defaults and is scaled too, from 30 to 300.
    assert.deepEqual(limits.rates.signup, { count: 50, seconds: 60 });
    assert.equal(limits.rates.verify, null);
    assert.deepEqual(limits.rates.token, { count: 300, seconds: 300 });
    assert.deepEqual(limits.rates.recover, { count: 1, seconds: 9 }, 'given values are not scaled');
    assert.equal(limits.maxRows, 20);
    assert.equal(resolveLimits({}, env).maxRows, 50);
    // A scale of zero removes the limit instead of allowing nothing; null means unlimited.
    assert.equal(resolveLimits({}, { VESK_RATE_LIMIT_SCALE: '0' }).rates.token, null);
    // A missing window, a zero window and a count that is not a number all throw, so a mistyped
    // setting does not quietly become the default.
    for (const bad of ['5', '5/0', 'many/60']) {
      assert.throws(() => resolveLimits({}, { VESK_RATE_LIMIT_TOKEN: bad }), /Invalid rate limit/);
    }
    assert.throws(() => resolveLimits({}, { VESK_MAX_ROWS: '-1' }), /Invalid VESK_MAX_ROWS/);
    const shares = resolveLimits(
      {},
      { VESK_CONNECTIONS_PER_LOOPBACK: '64', VESK_RATE_LIMIT_ACCOUNT: '5/50' },
    );
    assert.equal(shares.connectionsPerLoopback, 64);
    assert.deepEqual(shares.rates.account, { count: 5, seconds: 50 });
  });

  test('a bucket gives its count at once, then refills evenly; keys are apart', () => {
    let now = 0;
    // The clock is in milliseconds and read through the closure, so assigning now moves the
    // limiter's time. take returns the seconds to wait, or 0 when the call is granted.
    const limiter = new RateLimiter(
      {
        token: { count: 3, seconds: 30 },
        password: null,
        refresh: null,
        signup: null,
        recover: null,
        verify: null,
      },
      () => now,
    );
    const takes = () => Array.from({ length: 4 }, () => limiter.take('token', 'a'));
    // 3 per 30 seconds refills one every 10, so the fourth call at the same instant has 10 seconds
    // to wait.
    assert.deepEqual(takes(), [0, 0, 0, 10]);
    assert.equal(limiter.take('token', 'b'), 0, 'another address has its own bucket');
    now = 9_000;
    // After 9 seconds nine tenths of a token are back and one second is missing. The refused calls
    // cost nothing, or the wait would be longer.
    assert.equal(limiter.take('token', 'a'), 1, 'not yet: one more second');
    now = 10_000;
    assert.equal(limiter.take('token', 'a'), 0);
    assert.equal(limiter.take('password', 'a'), 0, 'an unlimited kind never waits');
  });

  test('sign-in failures count per address; past the account budget a failing address waits', () => {
    let now = 0;
    const limiter = new RateLimiter(
      { password: { count: 3, seconds: 300 }, account: { count: 4, seconds: 300 } },
      () => now,
    );
    // An attempt is counted when it is made. fail leaves it counted, while right reports the
    // success, which takes it back.
    const fail = (address: string) => limiter.attemptSignIn('vittima@example.com', address);
    const right = (address: string) => {
      const wait = limiter.attemptSignIn('vittima@example.com', address);
      if (wait === 0) limiter.signInSucceeded('vittima@example.com', address);
      return wait;
    };
    // Address a uses its 3 failures, which also take 3 of the account's 4. Its next place comes
    // after 300 / 3 = 100 seconds.
    assert.deepEqual([fail('a'), fail('a'), fail('a'), fail('a')], [0, 0, 0, 100]);
    assert.equal(right('a'), 100, 'the failing address is held back, even with the right one');
    assert.equal(right('b'), 0, 'another address is heard');
    // Five attempts are more than the 3 of an address and the 1 left to the account, so they pass
    // only because each success is given back.
    assert.deepEqual(
      Array.from({ length: 5 }, () => right('b')),
      [0, 0, 0, 0, 0],
      'right passwords never count',
    );
    assert.equal(fail('c'), 0, 'the fourth failure spends the account budget');
    // Address c has failed once, well under its own 3, but the account is spent, so it waits the
    // full 300 seconds. Address d has no failure yet and gets one attempt before the same wait.
    assert.equal(fail('c'), 300, 'a failing address now waits for the window, under its own count');
    assert.equal(fail('d'), 0, 'an address that has not been failing is still heard once');
    assert.equal(fail('d'), 300);
    assert.equal(right('e'), 0, 'the right password from a quiet address is never refused');
    now = 300_000;
    assert.equal(fail('c'), 0, 'the window passed');
    assert.equal(limiter.attemptSignIn('altro@example.com', 'c'), 0, 'accounts are apart');
  });

  test('addresses are counted whole, IPv6 of the internet by its /64', () => {
    // An IPv4 address mapped into IPv6 counts as the IPv4 one, while loopback and link-local
    // addresses stay whole. For the others the first four groups form the key, in lower case and
    // without leading zeros: 2001:DB8::1 has its :: filled in and gives 2001:db8:0:0::/64.
    const cases: [string, string][] = [
      ['127.0.0.2', '127.0.0.2'],
      ['::ffff:192.168.1.7', '192.168.1.7'],
      ['::1', '::1'],
      ['fe80::1%eth0', 'fe80::1%eth0'],
      ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
      ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
      ['2001:DB8::1', '2001:db8:0:0::/64'],
      ['2a00:1450:4002:0801:0000::200e', '2a00:1450:4002:801::/64'],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });
});
