import { EmailTaken, NotSignedIn, texts, TooManyAttempts } from '../errors.js';
import type { Count, CounterStore } from './attempts.js';

export interface SignInLimitOptions {
  /** Failures per account per window, and per account and address. */
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

/**
 * Limits guessing at one account without locking its owner out. Failures are counted per
 * account and per account and address. An address that has failed `maxFailures` times for an
 * account is refused for the window; once the account as a whole has failed `maxFailures` times,
 * every address that failed for it is refused too. An address that has not failed for the account
 * is always heard, so the right password from the owner's phone gets through while someone else
 * guesses; a guesser gets at most one try from each fresh address after that.
 */
export class SignInLimits {
  private readonly now: () => number;

  constructor(
    private readonly store: CounterStore,
    private readonly options: SignInLimitOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  private refuse(count: Count): never {
    throw new TooManyAttempts(texts.tooManyRequests, Math.max(0, count.resetAt - this.now()));
  }

  /** Before checking credentials for `account` (a normalised e-mail) from `address`. */
  async check(account: string, address: string): Promise<void> {
    const now = this.now();
    const pair = await this.store.peek(pairKey(account, address), now);
    if (pair === undefined) return;
    if (pair.n >= this.options.maxFailures) this.refuse(pair);
    const whole = await this.store.peek(`account:${account}`, now);
    if (whole !== undefined && whole.n >= this.options.maxFailures) this.refuse(whole);
  }

  /** Wrong credentials, or an e-mail found taken (which also tells that the account exists). */
  async failed(account: string, address: string): Promise<void> {
    const now = this.now();
    await this.store.hit(pairKey(account, address), this.options.windowMs, now);
    await this.store.hit(`account:${account}`, this.options.windowMs, now);
  }

  /** The owner got in from this address; the failures of other addresses still count. */
  async succeeded(account: string, address: string): Promise<void> {
    await this.store.clear(pairKey(account, address));
  }

  /**
   * Runs a sign-in (`work`) for the account behind `email` under the limits: refused while this
   * address may not try, counted when it fails as wrong credentials or a taken e-mail. Without an
   * e-mail there is no account to guard.
   */
  async guard<T>(email: string | undefined, address: string, work: () => Promise<T>): Promise<T> {
    const account = email === undefined ? '' : accountKey(email);
    if (account === '') return work();
    await this.check(account, address);
    try {
      const result = await work();
      await this.succeeded(account, address);
      return result;
    } catch (err) {
      if (err instanceof NotSignedIn || err instanceof EmailTaken) await this.failed(account, address);
      throw err;
    }
  }

  /** Password changes of a signed-in member: attempts per window, right or wrong. */
  async passwordChange(memberId: number): Promise<void> {
    const count = await this.store.hit(`member:${String(memberId)}`, this.options.windowMs, this.now());
    if (count.n > this.options.maxFailures) this.refuse(count);
  }
}

/** The key of an account in the limits: the e-mail as accounts store it. */
export function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

/** An address holds no space, so the pair cannot be read two ways (and the key holds no U+0000, which PostgreSQL refuses). */
function pairKey(account: string, address: string): string {
  return `pair:${address} ${account}`;
}
