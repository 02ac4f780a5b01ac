// Test definitions: every good answer of an ordinary test is stored so the test can be taken while the site is
// down; the two live-only tests are never stored and any copy of them is removed.
import { decodeJson, encodeJson, isJsonObject, jsonObject, textForm } from '../net/json';
import { type ApiContext, AreaKey } from './api_context';
import { ApiException } from './api_exception';
import { isoUtcFromMicros } from './app_session';
import { activeAuthIdentity, ensureRequestIdentity } from './auth_state';
import { bootstrap } from './session';
import { TestDefinition } from './test_models';

export const LIVE_ONLY_TEST_SLUGS = ['disk-personality-analysis', 'psychotests-neopir'] as const;
export const TEST_DEFINITION_CACHE_PREFIX = 'test_definition_cache_v1_';

export const LIVE_TEST_LOGIN_TEXT = 'برای این آزمون باید وارد حساب شوید.';
export const LIVE_TEST_OFFLINE_TEXT = 'برای اجرای این آزمون اینترنت لازم است.';
export const INVALID_TEST_DEFINITION_TEXT = 'تعریف تست معتبر نیست.';

interface TestDefinitionState {
  /** Slugs whose last definition returned in this run came from the stored copy. */
  readonly cachedTestDefinitionSlugs: Set<string>;
}

const TEST_DEFINITIONS = new AreaKey<TestDefinitionState>('test definitions', () => ({
  cachedTestDefinitionSlugs: new Set<string>(),
}));

export function installTestDefinitionHooks(ctx: ApiContext): void {
  ctx.hooks.clearLiveOnlyTestDefinitionCaches = () => clearLiveOnlyTestDefinitionCaches(ctx);
}

export function isLiveOnlyTestSlug(slug: string): boolean {
  return (LIVE_ONLY_TEST_SLUGS as readonly string[]).includes(slug);
}

export function testDefinitionCacheKey(slug: string): string {
  return `${TEST_DEFINITION_CACHE_PREFIX}${slug}`;
}

export function testDefinitionFromCache(ctx: ApiContext, slug: string): boolean {
  return !isLiveOnlyTestSlug(slug) && ctx.area(TEST_DEFINITIONS).cachedTestDefinitionSlugs.has(slug);
}

async function deleteQuietly(ctx: ApiContext, key: string): Promise<void> {
  try {
    await ctx.secureStore.delete(key);
  } catch {
    // Removing a copy is housekeeping: it never decides what the caller gets.
  }
}

export async function clearLiveOnlyTestDefinitionCaches(ctx: ApiContext): Promise<void> {
  const cached = ctx.area(TEST_DEFINITIONS).cachedTestDefinitionSlugs;
  for (const slug of LIVE_ONLY_TEST_SLUGS) {
    cached.delete(slug);
    await deleteQuietly(ctx, testDefinitionCacheKey(slug));
  }
}

function acceptable(definition: TestDefinition, slug: string, liveOnly: boolean): boolean {
  if (definition.slug !== slug || definition.version === '') return false;
  return definition.questions.length > 0 || (liveOnly && !definition.supported);
}

export async function testDefinition(ctx: ApiContext, slug: string): Promise<TestDefinition> {
  const cached = ctx.area(TEST_DEFINITIONS).cachedTestDefinitionSlugs;
  const key = testDefinitionCacheKey(slug);
  const liveOnly = isLiveOnlyTestSlug(slug);
  if (liveOnly) {
    cached.delete(slug);
    await deleteQuietly(ctx, key);
    const session = await bootstrap(ctx);
    if (!session.loggedIn) throw new ApiException(LIVE_TEST_LOGIN_TEXT, 401);
    if (session.offline) throw new ApiException(LIVE_TEST_OFFLINE_TEXT, 503);
  }

  const identity = activeAuthIdentity(ctx);
  try {
    // The slug reaches the path as one segment, whatever characters it holds.
    const reply = await ctx.requestObject(`${ctx.root}/tests/${encodeURIComponent(slug)}/definition`);
    ensureRequestIdentity(ctx, identity);
    const definition = TestDefinition.fromJson(reply);
    if (!acceptable(definition, slug, liveOnly)) throw new ApiException(INVALID_TEST_DEFINITION_TEXT, 502);
    cached.delete(slug);
    if (liveOnly) return definition;
    const entry = jsonObject([
      ['slug', slug],
      ['version', definition.version],
      ['saved_at', isoUtcFromMicros(BigInt(ctx.clock.nowMicros()))],
      ['definition', reply],
    ]);
    try {
      await ctx.secureStore.write(key, encodeJson(entry));
    } catch {
      // The live definition is good; only the offline copy is missing.
    }
    return definition;
  } catch (error) {
    if (!(error instanceof ApiException) || liveOnly) throw error;
    if (error.statusCode === undefined || error.statusCode < 500) throw error;
    const stored = await storedTestDefinition(ctx, key, slug);
    if (stored === null) {
      await deleteQuietly(ctx, key);
      throw error;
    }
    cached.add(slug);
    return stored;
  }
}

/** The stored copy when every check holds; null for any fault, a failing store included. */
async function storedTestDefinition(ctx: ApiContext, key: string, slug: string): Promise<TestDefinition | null> {
  try {
    const text = await ctx.secureStore.read(key);
    if (text === null || text === '') return null;
    const entry = decodeJson(text);
    if (!isJsonObject(entry) || textForm(entry, 'slug') !== slug) return null;
    const version = textForm(entry, 'version');
    const body = entry['definition'];
    if (entry['version'] === undefined || version === '' || !isJsonObject(body)) return null;
    const definition = TestDefinition.fromJson(body);
    if (definition.slug !== slug || definition.version !== version || definition.questions.length === 0) return null;
    return definition;
  } catch {
    return null;
  }
}
