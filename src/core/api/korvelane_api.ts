// The one client of the site that screens receive. Its members delegate to the area modules, which
// share one ApiContext.
import { type Clock, systemClock } from '../base/clock';
import type { ValueListenable } from '../base/observable';
import { defaultTransport } from '../net/default_transport';
import type { JsonObject } from '../net/json';
import type { Transport } from '../net/transport';
import { SecureStore } from '../platform/secure_store';
import * as accountArea from './account';
import { ApiContext } from './api_context';
import type { AppSession } from './app_session';
import * as cartArea from './cart';
import * as catalogArea from './catalog';
import * as contentArea from './content';
import type { AppContentType, ContentItem, TopicCollection } from './content_models';
import * as devicesArea from './devices';
import type {
  ExperienceCatalog,
  ExperiencePaymentResult,
  ExperienceQuote,
  ExperienceRecordsPage,
} from './experience_models';
import * as experiencesArea from './experiences';
import * as loginArea from './login';
import type { AppMessage } from './message_models';
import * as messagesArea from './messages';
import type { ProductDetail, ProductSummary, ProductType } from './models';
import * as progressArea from './progress';
import * as sessionArea from './session';
import * as testDefinitionsArea from './test_definitions';
import type { TestDefinition } from './test_models';
import * as testResultsArea from './test_results';

export interface KorvelaneApiOptions {
  transport?: Transport;
  siteHost?: string;
  clock?: Clock;
  secureStore?: SecureStore;
}

export class KorvelaneApi {
  readonly #ctx: ApiContext;

  constructor(options: KorvelaneApiOptions = {}) {
    this.#ctx = new ApiContext({
      transport: options.transport ?? defaultTransport(),
      siteHost: options.siteHost ?? __KORVELANE_SITE_HOST__,
      clock: options.clock ?? systemClock,
      secureStore: options.secureStore ?? new SecureStore(),
    });
    messagesArea.installMessageHooks(this.#ctx);
    progressArea.installProgressHooks(this.#ctx);
    testDefinitionsArea.installTestDefinitionHooks(this.#ctx);
    testResultsArea.installTestResultHooks(this.#ctx);
  }

  /** The shared state of the areas, for their tests; screens never use it. */
  get internals(): ApiContext {
    return this.#ctx;
  }

  get session(): ValueListenable<AppSession | null> {
    return this.#ctx.session;
  }

  get currentSession(): AppSession | null {
    return this.#ctx.session.value;
  }

  get cartCount(): ValueListenable<number> {
    return this.#ctx.cartCount;
  }

  get unreadMessageCount(): ValueListenable<number> {
    return this.#ctx.unreadMessageCount;
  }

  // area: session
  /** Start-up: the saved jar, device credential and user-id check; the first bootstrap makes the session. */
  restoreSession(): Promise<void> {
    return sessionArea.restoreSession(this.#ctx);
  }
  /** The held session at once; asks the site only without one or with `refresh`. */
  bootstrap(options: sessionArea.BootstrapOptions = {}): Promise<AppSession> {
    return sessionArea.bootstrap(this.#ctx, options);
  }
  get needsWebSessionRefresh(): boolean {
    return sessionArea.needsWebSessionRefresh(this.#ctx);
  }
  /** Back in the foreground; returns at once, the work runs in the background. */
  resumePendingWork(): Promise<void> {
    return sessionArea.resumePendingWork(this.#ctx);
  }
  refreshAfterCheckout(): Promise<AppSession> {
    return sessionArea.refreshAfterCheckout(this.#ctx);
  }
  // area: devices
  /** A device credential is held and valid now. */
  get hasDeviceCredential(): boolean {
    return devicesArea.hasDeviceCredential(this.#ctx);
  }
  get canManageDeviceSessions(): boolean {
    return devicesArea.canManageDeviceSessions(this.#ctx);
  }
  /** Never fails; a call while one runs joins it. */
  ensureDeviceCredentialBestEffort(): Promise<void> {
    return sessionArea.ensureDeviceCredentialBestEffort(this.#ctx);
  }
  /** The site's rows, unchanged; each has at least `device_id`, `name` and `current`. */
  deviceSessions(): Promise<JsonObject[]> {
    return devicesArea.deviceSessions(this.#ctx);
  }
  /** Revoking this device's own id logs out. */
  revokeDeviceSession(deviceId: string): Promise<void> {
    return devicesArea.revokeDeviceSession(this.#ctx, deviceId);
  }
  // area: login
  /** The site's whole reply; `data` holds `cooldown`, `reused` and `message`. */
  requestOtp(phone: string): Promise<JsonObject> {
    return loginArea.requestOtp(this.#ctx, phone);
  }
  /** With names and a password, registers a new account. */
  verifyOtp(phone: string, code: string, firstName = '', lastName = '', password = ''): Promise<AppSession> {
    return loginArea.verifyOtp(this.#ctx, phone, code, firstName, lastName, password);
  }
  passwordLogin(phone: string, password: string): Promise<AppSession> {
    return loginArea.passwordLogin(this.#ctx, phone, password);
  }
  /** Never fails because of the site; only a failing store fails it. */
  logout(): Promise<void> {
    return loginArea.logout(this.#ctx);
  }
  // area: account
  /** The profile record as the site sends it (`display_name`, `phone`, `avatar_url`, …). */
  me(): Promise<JsonObject> {
    return accountArea.me(this.#ctx);
  }
  orders(): Promise<JsonObject[]> {
    return accountArea.orders(this.#ctx);
  }
  testResults(): Promise<JsonObject[]> {
    return accountArea.testResults(this.#ctx);
  }
  learning(): Promise<ProductSummary[]> {
    return accountArea.learning(this.#ctx);
  }
  /** "account", "saved", "tickets", "avatar" or "tickets/<id>"; with `body`, a POST of it. Needs a login. */
  accountSection(section: string, options: accountArea.AccountSectionOptions = {}): Promise<JsonObject> {
    return accountArea.accountSection(this.#ctx, section, options);
  }
  uploadAvatar(bytes: Uint8Array, mimeType: string): Promise<void> {
    return accountArea.uploadAvatar(this.#ctx, bytes, mimeType);
  }
  /** Answers the ticket when `ticketId` is given, else creates one; gives the reply's `data`. */
  sendTicket(department: string, message: string, subject: string, ticketId?: number | null): Promise<JsonObject> {
    return accountArea.sendTicket(this.#ctx, department, message, subject, ticketId);
  }
  // area: catalog
  /** The first 40 of the type; offline or while the site is down, the stored copy without prices. */
  products(type: ProductType): Promise<ProductSummary[]> {
    return catalogArea.products(this.#ctx, type);
  }
  product(productId: number): Promise<ProductDetail> {
    return catalogArea.product(this.#ctx, productId);
  }
  // area: content
  /** "calm" or "sleep". */
  collection(topic: string): Promise<TopicCollection> {
    return contentArea.collection(this.#ctx, topic);
  }
  content(type: AppContentType, options: contentArea.ContentPage = {}): Promise<ContentItem[]> {
    return contentArea.content(this.#ctx, type, options);
  }
  contentDetail(type: AppContentType, id: number): Promise<ContentItem> {
    return contentArea.contentDetail(this.#ctx, type, id);
  }
  /** Without `id` reads the saved list; with it marks (`active` true) or unmarks that podcast episode. */
  savedPodcasts(change: contentArea.SavedPodcastChange = {}): Promise<JsonObject[]> {
    return contentArea.savedPodcasts(this.#ctx, change);
  }
  /** Per type, the saved time of the stored copy its last read served; no entry while that read was live. */
  get contentCachedAt(): ReadonlyMap<AppContentType, Date> {
    return contentArea.contentCachedAt(this.#ctx);
  }
  // area: cart
  cart(): Promise<JsonObject> {
    return cartArea.cart(this.#ctx);
  }
  changeCart(operation: string, body: JsonObject): Promise<JsonObject> {
    return cartArea.changeCart(this.#ctx, operation, body);
  }
  /** Fails with 503 while the product's price is known only from a stored copy. */
  addToCart(productId: number): Promise<void> {
    return cartArea.addToCart(this.#ctx, productId);
  }
  /** Takes out of the cart what the user now owns; the cart screen calls it on load and after checkout. */
  reconcilePurchasedCart(): Promise<JsonObject> {
    return cartArea.reconcilePurchasedCart(this.#ctx);
  }
  // area: messages
  /** Newest first. Without `refresh`, the list already held is returned with no request. */
  appMessages(options: messagesArea.AppMessagesOptions = {}): Promise<readonly AppMessage[]> {
    return messagesArea.appMessages(this.#ctx, options);
  }
  /** Never fails; a call while a refresh runs joins it. */
  refreshAppMessagesBestEffort(): Promise<void> {
    return messagesArea.refreshAppMessagesBestEffort(this.#ctx);
  }
  markAppMessageRead(message: AppMessage): Promise<void> {
    return messagesArea.markAppMessageRead(this.#ctx, message);
  }
  /** For lists given by `appMessages`, which has loaded the stored marks. */
  isAppMessageRead(message: AppMessage): boolean {
    return messagesArea.isAppMessageRead(this.#ctx, message);
  }
  // area: progress
  /** Stores the report in the user's queue and starts the upload; invalid reports and guests are ignored. */
  queueCourseProgress(report: progressArea.CourseProgressReport): Promise<void> {
    return progressArea.queueCourseProgress(this.#ctx, report);
  }
  /** Never fails; a call while the upload runs joins it. */
  syncPendingCourseProgressBestEffort(): Promise<void> {
    return progressArea.syncPendingCourseProgressBestEffort(this.#ctx);
  }
  /** Never fails; turns native code's pending video checkpoint into queued reports. */
  recoverPendingVideoProgressBestEffort(): Promise<void> {
    return progressArea.recoverPendingVideoProgressBestEffort(this.#ctx);
  }
  // area: tests
  testDefinition(slug: string): Promise<TestDefinition> {
    return testDefinitionsArea.testDefinition(this.#ctx, slug);
  }
  /** Whether the last definition of the slug came from the stored copy; never for the live-only tests. */
  testDefinitionFromCache(slug: string): boolean {
    return testDefinitionsArea.testDefinitionFromCache(this.#ctx, slug);
  }
  // area: test results
  /** Saves to the account now; 401 without an owner, 409 when the owner is not the logged-in user. */
  saveTestResult(result: testResultsArea.TestResultSave): Promise<void> {
    return testResultsArea.saveTestResult(this.#ctx, result);
  }
  /** Stores the payload in the owner's queue (no owner: the guest queue, never uploaded); starts no upload. */
  queueTestResult(payload: JsonObject, ownerUserId: number | null): Promise<void> {
    return testResultsArea.queueTestResult(this.#ctx, payload, ownerUserId);
  }
  syncPendingTestResults(): Promise<void> {
    return testResultsArea.syncPendingTestResults(this.#ctx);
  }
  /** Never fails; one sync per user, another user's after the running one. */
  syncPendingTestResultsBestEffort(): Promise<void> {
    return testResultsArea.syncPendingTestResultsBestEffort(this.#ctx);
  }
  /** The user a result made now belongs to; never fails. */
  testResultOwnerSnapshot(): Promise<number | null> {
    return testResultsArea.testResultOwnerSnapshot(this.#ctx);
  }
  /** The site's checked NEO score; nothing is stored on the phone. */
  calculateNeoPir(request: testResultsArea.NeoPirRequest): Promise<JsonObject> {
    return testResultsArea.calculateNeoPir(this.#ctx, request);
  }
  // area: experiences
  /** A new key for one user action; the screen keeps it and passes it again on every retry of that action. */
  experienceIdempotencyKey(): string {
    return experiencesArea.experienceIdempotencyKey();
  }
  experienceCatalog(): Promise<ExperienceCatalog> {
    return experiencesArea.experienceCatalog(this.#ctx);
  }
  experienceDirectQuote(plan: string, topic: string, mode: string, couponCode: string): Promise<ExperienceQuote> {
    return experiencesArea.experienceDirectQuote(this.#ctx, plan, topic, mode, couponCode);
  }
  /** `idempotencyKey` names one user action; pass the same key again only to retry it. So for all the writes below. */
  experienceDirectPurchase(
    quote: ExperienceQuote,
    topic: string,
    mode: string,
    idempotencyKey: string,
  ): Promise<JsonObject> {
    return experiencesArea.experienceDirectPurchase(this.#ctx, quote, topic, mode, idempotencyKey);
  }
  experiencePurchase(orderId: number): Promise<ExperiencePaymentResult> {
    return experiencesArea.experiencePurchase(this.#ctx, orderId);
  }
  retryExperiencePayment(orderId: number, idempotencyKey: string): Promise<JsonObject> {
    return experiencesArea.retryExperiencePayment(this.#ctx, orderId, idempotencyKey);
  }
  submitExperienceRequest(body: JsonObject, idempotencyKey: string): Promise<JsonObject> {
    return experiencesArea.submitExperienceRequest(this.#ctx, body, idempotencyKey);
  }
  experienceRequestsPage(page: number, service = ''): Promise<ExperienceRecordsPage> {
    return experiencesArea.experienceRequestsPage(this.#ctx, page, service);
  }
  /** Every page; "private-coaching" or "retreats", or every request for an empty service. */
  experienceRequests(service = ''): Promise<JsonObject[]> {
    return experiencesArea.experienceRequests(this.#ctx, service);
  }
  experienceRequest(requestId: number): Promise<JsonObject> {
    return experiencesArea.experienceRequest(this.#ctx, requestId);
  }
  replyExperienceRequest(requestId: number, message: string, idempotencyKey: string): Promise<JsonObject> {
    return experiencesArea.replyExperienceRequest(this.#ctx, requestId, message, idempotencyKey);
  }
  closeExperienceRequest(requestId: number, idempotencyKey: string): Promise<JsonObject> {
    return experiencesArea.closeExperienceRequest(this.#ctx, requestId, idempotencyKey);
  }
  purchaseExperienceOffer(offerId: number, version: string, idempotencyKey: string): Promise<JsonObject> {
    return experiencesArea.purchaseExperienceOffer(this.#ctx, offerId, version, idempotencyKey);
  }
  experiencePackagesPage(page: number): Promise<ExperienceRecordsPage> {
    return experiencesArea.experiencePackagesPage(this.#ctx, page);
  }
  experiencePackages(): Promise<JsonObject[]> {
    return experiencesArea.experiencePackages(this.#ctx);
  }
  experiencePackage(packageId: number): Promise<JsonObject> {
    return experiencesArea.experiencePackage(this.#ctx, packageId);
  }
  rescheduleExperienceSession(
    bookingId: number,
    operation: experiencesArea.BookingOperation,
    reason: string,
    idempotencyKey: string,
  ): Promise<JsonObject> {
    return experiencesArea.rescheduleExperienceSession(this.#ctx, bookingId, operation, reason, idempotencyKey);
  }
}
