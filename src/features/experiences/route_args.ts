// The argument records of the coaching routes. The route table checks their type and values, so a
// page opened with a wrong one shows the invalid-route page instead of a half-built screen.
import type { ExperiencePaymentResult } from '../../core/api/experience_models';

/** The argument of "/private-coaching/direct". */
export class DirectCoachingRouteArgs {
  constructor(readonly planCode: string) {
    Object.freeze(this);
  }
}

/** The argument of "/private-coaching/payment-result". */
export class PaymentResultRouteArgs {
  constructor(readonly result: ExperiencePaymentResult) {
    Object.freeze(this);
  }
}

/** The argument of "/my-sessions/package". */
export class CoachingPackageRouteArgs {
  constructor(readonly packageId: number) {
    Object.freeze(this);
  }
}
