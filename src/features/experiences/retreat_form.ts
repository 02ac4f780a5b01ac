import { ExperienceOption } from '../../core/api/experience_models';
import { isJsonObject, type JsonObject, jsonEntries } from '../../core/net/json';
import { experienceBool, experienceMap, experienceMaps, experienceText } from './experience_readers';

export type RetreatOptionKey = 'durations' | 'seasons' | 'experiences';

export const RETREAT_INCOMPLETE_TEXT = 'شهر مبدأ، انتخابها و پذیرش ماهیت خدمت را کامل کن.';
export const RETREAT_NO_TERMS_TEXT = 'نسخه شرایط درخواست دریافت نشد. صفحه را تازهسازی و دوباره تلاش کن.';

const _SINGULAR: Readonly<Record<string, string>> = {
  durations: 'duration',
  seasons: 'season',
  experiences: 'experience',
};

/** The options of one retreat field: a value-to-label object or a list of option records, top level first. */
export function retreatOptions(retreats: JsonObject, key: string): ExperienceOption[] {
  const fields = experienceMap(retreats['fields']);
  const singular = _SINGULAR[key] ?? key;
  const candidates = [retreats[key], retreats[singular], fields[key], fields[singular]];
  const value = candidates.find((candidate) => candidate !== undefined && candidate !== null);
  // Option maps keep the order the site wrote them in, numeric keys included.
  const options = isJsonObject(value)
    ? jsonEntries(value).map(
        ([optionValue, label]) => new ExperienceOption(experienceText(optionValue), experienceText(label)),
      )
    : experienceMaps(value).map((json) => ExperienceOption.fromJson(json));
  return options.filter((option) => option.value !== '' && option.label !== '');
}

/** Whether interest can be registered now; the catalogue's own request flag plays no part. */
export function retreatInterestAvailable(retreats: JsonObject): boolean {
  if (Object.hasOwn(retreats, 'interestAvailable')) return experienceBool(retreats['interestAvailable']);
  if (Object.hasOwn(retreats, 'requestsAvailable')) return experienceBool(retreats['requestsAvailable']);
  return false;
}

export interface RetreatForm {
  readonly origin: string;
  readonly duration: string | null;
  readonly season: string | null;
  readonly experience: string | null;
  readonly expectation: string;
  readonly budget: string;
  readonly consent: boolean;
  readonly marketing: boolean;
}

/** Why the form cannot be sent yet, or null when it can. */
export function retreatFormProblem(form: RetreatForm, requestTermsVersion: string): string | null {
  if (form.origin.trim().length < 2 || form.duration === null || form.season === null || form.experience === null) {
    return RETREAT_INCOMPLETE_TEXT;
  }
  if (!form.consent) return RETREAT_INCOMPLETE_TEXT;
  if (requestTermsVersion === '') return RETREAT_NO_TERMS_TEXT;
  return null;
}

/**
 * What one idempotency key stands for. Encoded as a list rather than joined by a separator: a separator typed
 * into a free text field could otherwise make two different requests share a key.
 */
export function retreatFingerprint(form: RetreatForm, requestTermsVersion: string): string {
  return JSON.stringify([
    form.origin.trim(),
    form.duration,
    form.season,
    form.experience,
    form.expectation.trim(),
    form.budget.trim(),
    form.marketing ? 'true' : 'false',
    requestTermsVersion,
  ]);
}

/** The request body, in the order the site documents it; consent is always given by then. */
export function retreatRequestBody(form: RetreatForm, requestTermsVersion: string): JsonObject {
  return {
    service: 'retreats',
    origin: form.origin.trim(),
    duration: form.duration ?? '',
    season: form.season ?? '',
    experience: form.experience ?? '',
    expectation: form.expectation.trim(),
    budget: form.budget.trim(),
    requestTermsVersion,
    consent: true,
    marketing: form.marketing,
  };
}
