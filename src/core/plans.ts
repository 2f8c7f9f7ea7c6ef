// Subscription plans and the payment of one.
import { asObj, optStr, str } from './json.ts';
import { roundHalfAway } from './num.ts';
import { record } from './record.ts';
import { int } from './time.ts';

export interface PlanInit {
  id: string;
  months: number;
  title: string;
  /** Toman. */
  price: number;
}

/** One subscription plan. */
export class Plan extends record<PlanInit>() {
  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['id', 'months', 'title', 'price']);

  static from(json: unknown): Plan {
    const o = asObj(json);
    return new Plan({ id: str(o, 'id'), months: int(o, 'months', 1), title: str(o, 'title'), price: int(o, 'price', 0) });
  }

  get perMonth(): number {
    return this.months < 1 ? this.price : roundHalfAway(this.price / this.months);
  }
}

export interface PayRequestInit {
  /** The payment page; empty when the service sent none. */
  url: string;
  /** The payment's reference for the status check; empty when the service sent none. */
  authority: string;
}

/** The service's answer to a payment request: the page to open and the payment's reference. */
export class PayRequest extends record<PayRequestInit>() {
  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['url', 'authority']);

  static from(json: unknown): PayRequest {
    const o = asObj(json);
    return new PayRequest({ url: str(o, 'url'), authority: str(o, 'authority') });
  }
}

export interface PayStatusInit {
  /** "paid", "failed" or "canceled" once the payment is over; anything else while it is open. */
  status: string;
  refId?: string;
  /** The service's own sentence about a failed or canceled payment. */
  error?: string;
}

/** Where a payment stands. */
export class PayStatus extends record<PayStatusInit>() {
  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['status', 'ref_id', 'error']);

  static from(json: unknown): PayStatus {
    const o = asObj(json);
    return new PayStatus({ status: str(o, 'status'), refId: optStr(o, 'ref_id'), error: optStr(o, 'error') });
  }

  get paid(): boolean {
    return this.status === 'paid';
  }

  /** Failed or canceled: over, without a payment. */
  get refused(): boolean {
    return this.status === 'failed' || this.status === 'canceled';
  }
}
