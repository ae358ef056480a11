import { texts, TooManyAttempts } from '../errors.js';
import { AttemptCounter } from './attempts.js';

/**
 * Per-account limits of sign-in calls, beside the per-address limit of the routes: spreading
 * guesses for one account over many addresses does not help.
 */
export class SignInLimits {
  private readonly counter: AttemptCounter;

  constructor(max: number, windowMs: number) {
    this.counter = new AttemptCounter(max, windowMs);
  }

  private hit(key: string): void {
    if (!this.counter.hit(key))
      throw new TooManyAttempts(texts.tooManyRequests, this.counter.retryAfterMs(key));
  }

  /** Counts a login, create or join with an e-mail; returns the key that a success clears. */
  attempt(kind: 'login' | 'signup', email: string | undefined): string | undefined {
    const normalised = email?.trim().toLowerCase();
    if (normalised === undefined || normalised === '') return undefined;
    const key = `${kind}:${normalised}`;
    this.hit(key);
    return key;
  }

  /** Counts a password change of a member. */
  passwordChange(memberId: number): void {
    this.hit(`member:${String(memberId)}`);
  }

  succeeded(key: string | undefined): void {
    if (key !== undefined) this.counter.clear(key);
  }
}
