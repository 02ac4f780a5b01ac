// What one load of the profile page holds; the page loads it and every tab draws from it.
import type { ProductSummary } from '../../core/api/models';
import type { JsonObject } from '../../core/net/json';

/** One load of the page; a failed section has an empty list and its failure, never null. */
export interface ProfileData {
  readonly me: JsonObject;
  readonly library: readonly ProductSummary[];
  readonly testResults: readonly JsonObject[];
  readonly orders: readonly JsonObject[];
  readonly libraryError: unknown;
  readonly testResultsError: unknown;
  readonly ordersError: unknown;
}
