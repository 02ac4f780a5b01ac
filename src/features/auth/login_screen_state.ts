// The login page's state and its actions. It lives as long as the page; every step after a wait
// asks whether the page is still shown before it changes anything.
import type { ScrollView, View } from 'react-native';
import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { type JsonObject, trimText } from '../../core/net/json';
import { afterNextFrame } from '../../core/ui/after_first_frame';
import type { AppNavigator } from '../../core/ui/navigator';
import {
  codeRequestData,
  codeReused,
  cooldownSeconds,
  replyForRefusedRequest,
  reusedCodeInfo,
} from './code_request_reply';
import {
  codeDigits,
  codeError,
  normalizedPhone,
  PHONE_INVALID_TEXT,
  passwordError,
  requestCodeErrors,
} from './login_validation';

/**
 * Login runs from phone to otp or password and on to success; password can also turn to otp.
 * Registration runs from register to otp to success. Going back from otp or password leads to
 * phone or register, depending on the mode.
 */
export type AuthStage = 'phone' | 'register' | 'password' | 'otp' | 'success';

/**
 * The keys by which text and errors are read and written. A new name needs a case in each switch
 * over FieldName below, as well as its own text and error fields.
 */
export type FieldName = 'phone' | 'firstName' | 'lastName' | 'password' | 'code';

/**
 * Stands in for any failure that is not an ApiException, whose own message would otherwise be
 * shown.
 */
export const REQUEST_FAILED_TEXT = 'درخواست انجام نشد. دوباره تلاش کن.';
/**
 * For a call that came back without an error but whose session does not say loggedIn is true.
 */
export const LOGIN_INCOMPLETE_TEXT = 'ورود کامل نشد. دوباره تلاش کن.';

/** Where a failing field sits once it has the focus: its top this far down the visible area. */
const _SCROLL_ALIGNMENT = 0.35;

/** One text field's handles: the input to focus, and the view around it to scroll into sight. */
export class FocusNode {
  /**
   * While this is null, _focus skips the focusing; while view is null, the scrolling.
   */
  input: { focus(): void } | null = null;
  view: View | null = null;
}

/** What the page hands its state on every render. */
export interface LoginHost {
  readonly api: KorvelaneApi;
  readonly navigator: AppNavigator;
  /**
   * An object rather than a plain boolean, so that code resuming after a wait reads the present
   * value and not the one from the render it started in.
   */
  readonly shown: { readonly current: boolean };
  readonly onLoggedIn: () => void;
  readonly reduceMotion: boolean;
  /** Draws the page again after a change of state. */
  readonly rebuild: () => void;
}

/**
 * Fields are plain and mutable, and a change reaches the screen only through setState. The actions
 * started by the user validate first, then do their network call inside _run, which owns the busy
 * flag and the error text. Moving between stages goes through _setStage, except for the restored
 * session, which sets the stage itself.
 */
export class LoginScreenState {
  /**
   * The text as the field left it; _normalizedPhone derives the form that is sent. Changing stage
   * does not touch the typed texts, so going back shows them again.
   */
  _phone = '';
  _firstName = '';
  _lastName = '';
  _password = '';
  _code = '';
  readonly _phoneFocus = new FocusNode();
  readonly _firstNameFocus = new FocusNode();
  readonly _lastNameFocus = new FocusNode();
  readonly _passwordFocus = new FocusNode();
  readonly _codeFocus = new FocusNode();
  _stage: AuthStage = 'phone';
  /**
   * Kept beside _stage because otp serves both modes and must still know whether to send the
   * registration details.
   */
  _registerMode = false;
  _busy = false;
  _passwordVisible = false;
  _error: string | null = null;
  _phoneError: string | null = null;
  _firstNameError: string | null = null;
  _lastNameError: string | null = null;
  _passwordError: string | null = null;
  _codeError: string | null = null;
  /**
   * The normalized number a code was last requested for. _verifyCode sends this one, so the code
   * is checked against the number it belongs to. Opening the password stage sets it too.
   */
  _savedPhone = '';
  /**
   * Seconds until another code may be requested; the resend button is enabled at 0.
   */
  _cooldown = 0;
  _timer: ReturnType<typeof setInterval> | null = null;
  _info: string | null = null;

  /** The page's scrolling list and the height it shows, for bringing a field into sight. */
  _scroll: ScrollView | null = null;
  /**
   * 0 until the first layout, in which case a field is scrolled to the very top.
   */
  _viewportHeight = 0;

  #host: LoginHost;
  #started = false;

  constructor(host: LoginHost) {
    this.#host = host;
  }

  /**
   * Called while the page renders, so it must not ask for a rebuild.
   */
  attach(host: LoginHost): void {
    this.#host = host;
  }

  get #shown(): boolean {
    return this.#host.shown.current;
  }

  get reduceMotion(): boolean {
    return this.#host.reduceMotion;
  }

  /**
   * The change is applied even when the page is no longer shown; only the redraw is skipped.
   */
  setState(change: () => void): void {
    change();
    if (this.#shown) this.#host.rebuild();
  }

  /** Once, when the page is first shown. */
  initState(): void {
    if (this.#started) return;
    this.#started = true;
    void this._restoreExistingSession();
  }

  /**
   * Stops the countdown only. Requests under way run on, and their #shown checks keep them from
   * changing the page afterwards.
   */
  dispose(): void {
    this.#cancelTimer();
  }

  /**
   * Stays outside _run, so the buttons remain usable during the check and a failure shows no
   * error.
   */
  async _restoreExistingSession(): Promise<void> {
    try {
      const session = await this.#host.api.bootstrap({ refresh: true });
      // Set directly: the user may already be typing, and nothing of that is cleared.
      if (this.#shown && session.loggedIn === true) this.setState(() => (this._stage = 'success'));
    } catch {
      // The page stays as it is; the user logs in by hand.
    }
  }

  /**
   * Clears messages, field errors and the countdown, so a caller that wants any of these on the
   * new stage must set them after this call. Typed texts and the mode are left as they are.
   */
  _setStage(stage: AuthStage): void {
    this.#cancelTimer();
    this.setState(() => {
      this._stage = stage;
      this._error = null;
      this._info = null;
      this._clearFieldErrors();
    });
  }

  /** Runs one site action with the busy state; no failure leaves it. */
  async _run(action: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this._busy = true;
      this._error = null;
      this._info = null;
    });
    try {
      await action();
    } catch (error) {
      // Runs after the action has stopped, so the message is not wiped by a change of stage the
      // action made earlier.
      if (this.#shown) {
        this.setState(() => (this._error = error instanceof ApiException ? error.message : REQUEST_FAILED_TEXT));
      }
    } finally {
      // In finally, so the buttons come back after success, failure and an early return alike.
      if (this.#shown) this.setState(() => (this._busy = false));
    }
  }

  /**
   * Serves the primary button of the first stages, the switch from password to code, and the
   * resend. Validation comes before _run, so a bad field never shows the busy state.
   */
  async _requestCode(): Promise<void> {
    if (!this._validateRequestCodeFields()) return;
    await this._run(async () => {
      const phone = this._normalizedPhone();
      // Narrows the type for the calls below; with no usable number the action ends without
      // sending anything.
      if (phone === null) return;
      let reply: JsonObject;
      try {
        reply = await this.#host.api.requestOtp(phone);
      } catch (error) {
        // Some refusals still count as an answer and lead to the code stage like a normal reply.
        // For the others this is null, and the error goes on to _run, which displays it.
        const reused = replyForRefusedRequest(error, this._registerMode);
        if (reused === null) throw error;
        reply = reused;
      }
      const data = codeRequestData(reply);
      const reused = codeReused(data);
      this._savedPhone = phone;
      this._code = '';
      if (!this.#shown) return;
      // The order matters: _setStage cancels the timer and clears _info, so the countdown and the
      // notice about a reused code must both come after it.
      this._setStage('otp');
      this._startTimer(cooldownSeconds(data));
      if (reused && this.#shown) this.setState(() => (this._info = reusedCodeInfo(data)));
    });
  }

  async _verifyCode(): Promise<void> {
    if (!this._validateCodeField()) return;
    await this._run(async () => {
      const code = codeDigits(this._code);
      const register = this._registerMode;
      // Names are trimmed, but the password goes exactly as typed, since spaces in it may be
      // intended. The three details are sent only when registering.
      const session = await this.#host.api.verifyOtp(
        this._savedPhone,
        code,
        register ? trimText(this._firstName) : '',
        register ? trimText(this._lastName) : '',
        register ? this._password : '',
      );
      // Thrown as an ApiException so that _run shows this text rather than the general one.
      if (session.loggedIn !== true) throw new ApiException(LOGIN_INCOMPLETE_TEXT);
      // Done before the check for a shown page, so the interval ends even if the user has already
      // left.
      this.#cancelTimer();
      if (this.#shown) this._setStage('success');
    });
  }

  /**
   * The number is checked first because its field is not on the password stage: an invalid one
   * sends the user back to the first stage, with the error and the focus on that field.
   */
  async _loginWithPassword(): Promise<void> {
    const phone = this._normalizedPhone();
    if (phone === null) {
      this._setStage(this._registerMode ? 'register' : 'phone');
      // After _setStage, which would otherwise clear this error again.
      this.setState(() => (this._phoneError = PHONE_INVALID_TEXT));
      // The number field is drawn only by the stage just entered.
      afterNextFrame(() => {
        if (this.#shown) this._focus(this._phoneFocus);
      });
      return;
    }
    if (!this._validatePasswordField()) return;
    await this._run(async () => {
      const session = await this.#host.api.passwordLogin(phone, this._password);
      if (session.loggedIn !== true) throw new ApiException(LOGIN_INCOMPLETE_TEXT);
      if (this.#shown) this._setStage('success');
    });
  }

  _openPasswordStage(): void {
    const phone = this._normalizedPhone();
    if (phone === null) {
      this.setState(() => {
        this._error = null;
        this._phoneError = PHONE_INVALID_TEXT;
      });
      // No wait for a frame here, unlike below: the page stays on the phone stage, so the field is
      // already drawn.
      this._focus(this._phoneFocus);
      return;
    }
    this._savedPhone = phone;
    this._setStage('password');
    afterNextFrame(() => {
      if (this.#shown) this._focus(this._passwordFocus);
    });
  }

  /** The top row's back button; the system's back gesture is not intercepted. */
  _back(): void {
    // From these stages back means changing the number, not leaving the page.
    if (this._stage === 'otp' || this._stage === 'password') {
      this._changeNumber();
      return;
    }
    const navigator = this.#host.navigator;
    // Does nothing when there is no page below to return to.
    if (navigator.canPop) navigator.pop();
  }

  /** Back to the first stage of the current mode, keeping what was typed. */
  _changeNumber(): void {
    this._setStage(this._registerMode ? 'register' : 'phone');
  }

  _chooseMode(register: boolean): void {
    // Set before _setStage, whose rebuild already draws the texts and the switch for the new mode.
    this._registerMode = register;
    this._setStage(register ? 'register' : 'phone');
  }

  _continueAsGuest(): void {
    this.#host.navigator.pop(false);
  }

  _finish(): void {
    // A second tap would reach the page below and run the prompt twice.
    if (!this.#shown) return;
    this.#host.navigator.pop(true);
    this.#host.onLoggedIn();
  }

  _togglePasswordVisible(): void {
    this.setState(() => (this._passwordVisible = !this._passwordVisible));
  }

  get _primaryLabel(): string {
    return _PRIMARY_LABELS[this._stage](this._registerMode);
  }

  /**
   * The stage is read when the button is drawn, so a tap runs the action whose label was on it.
   */
  get _primaryAction(): () => void {
    const stage = this._stage;
    if (stage === 'phone' || stage === 'register') return () => void this._requestCode();
    if (stage === 'password') return () => void this._loginWithPassword();
    if (stage === 'otp') return () => void this._verifyCode();
    return () => {};
  }

  _normalizedPhone(): string | null {
    return normalizedPhone(this._phone);
  }

  /**
   * Marks all failing fields at once but focuses only the first, in the order of the list. If the
   * first name and the password fail, both get their error, the first name gets the focus, and the
   * result is false. Fields that pass have their old error removed.
   */
  _validateRequestCodeFields(): boolean {
    const errors = requestCodeErrors(
      { phone: this._phone, firstName: this._firstName, lastName: this._lastName, password: this._password },
      this._registerMode,
    );
    this.setState(() => {
      this._error = null;
      this._phoneError = errors.phone;
      this._firstNameError = errors.firstName;
      this._lastNameError = errors.lastName;
      this._passwordError = errors.password;
    });
    const first = [
      [errors.phone, this._phoneFocus],
      [errors.firstName, this._firstNameFocus],
      [errors.lastName, this._lastNameFocus],
      [errors.password, this._passwordFocus],
    ].find(([error]) => error !== null);
    // The rows mix texts and nodes, so TypeScript sees a union here; the second entry is always
    // the node.
    if (first) this._focus(first[1] as FocusNode);
    return first === undefined;
  }

  /**
   * Like _validatePasswordField, writes the result whether or not it is null, so a corrected field
   * loses its old error.
   */
  _validateCodeField(): boolean {
    const error = codeError(this._code);
    this.setState(() => {
      this._error = null;
      this._codeError = error;
    });
    if (error !== null) this._focus(this._codeFocus);
    return error === null;
  }

  _validatePasswordField(): boolean {
    const error = passwordError(this._password);
    this.setState(() => {
      this._error = null;
      this._passwordError = error;
    });
    if (error !== null) this._focus(this._passwordFocus);
    return error === null;
  }

  /**
   * Scrolling waits a frame, so that the errors a validation has just set can be laid out before
   * the position is measured.
   */
  _focus(node: FocusNode): void {
    node.input?.focus();
    afterNextFrame(() => this.#scrollIntoView(node));
  }

  #scrollIntoView(node: FocusNode): void {
    const scroll = this._scroll;
    const view = node.view;
    if (!this.#shown || scroll === null || view === null) return;
    // Measured against the scroll view's content, so y is the field's place in the whole page
    // whatever the current scroll position.
    view.measureLayout(
      scroll.getInnerViewNode(),
      (_x, y) => {
        // The measurement answers later, when the page may have closed.
        if (!this.#shown) return;
        // With a visible height of 600, a field at y = 500 scrolls to 500 − 210 = 290 and so sits
        // 210 below the top edge. One at y = 100 gives −110, which becomes 0.
        const offset = Math.max(0, y - _SCROLL_ALIGNMENT * this._viewportHeight);
        scroll.scrollTo({ y: offset, animated: !this.reduceMotion });
      },
      () => {},
    );
  }

  /** The new text of a field, as its filter left it; typing clears that field's error alone. */
  _changeText(field: FieldName, text: string): void {
    // Unchanged text causes no redraw and leaves the field's error in place.
    if (this._text(field) === text) return;
    this.setState(() => {
      switch (field) {
        case 'phone':
          this._phone = text;
          break;
        case 'firstName':
          this._firstName = text;
          break;
        case 'lastName':
          this._lastName = text;
          break;
        case 'password':
          this._password = text;
          break;
        case 'code':
          this._code = text;
          break;
      }
    });
    this._clearFieldError(field);
  }

  _text(field: FieldName): string {
    switch (field) {
      case 'phone':
        return this._phone;
      case 'firstName':
        return this._firstName;
      case 'lastName':
        return this._lastName;
      case 'password':
        return this._password;
      case 'code':
        return this._code;
    }
  }

  _fieldError(field: FieldName): string | null {
    switch (field) {
      case 'phone':
        return this._phoneError;
      case 'firstName':
        return this._firstNameError;
      case 'lastName':
        return this._lastNameError;
      case 'password':
        return this._passwordError;
      case 'code':
        return this._codeError;
    }
  }

  _clearFieldError(field: FieldName): void {
    // Saves a second rebuild on each keystroke when there is no error to clear.
    if (this._fieldError(field) === null) return;
    this.setState(() => {
      switch (field) {
        case 'phone':
          this._phoneError = null;
          break;
        case 'firstName':
          this._firstNameError = null;
          break;
        case 'lastName':
          this._lastNameError = null;
          break;
        case 'password':
          this._passwordError = null;
          break;
        case 'code':
          this._codeError = null;
          break;
      }
    });
  }

  /**
   * Does not redraw by itself; _setStage calls it inside its own setState.
   */
  _clearFieldErrors(): void {
    this._phoneError = null;
    this._firstNameError = null;
    this._lastNameError = null;
    this._passwordError = null;
    this._codeError = null;
  }

  _startTimer(seconds: number): void {
    // A resend may come while an interval exists; without this, two would count down together.
    this.#cancelTimer();
    this.setState(() => (this._cooldown = seconds));
    this._timer = setInterval(() => {
      // Starting at 3, the ticks show 2 and 1, and the third stops the interval and sets 0, which
      // frees the resend button. A tick that finds the page gone only stops the interval.
      if (!this.#shown || this._cooldown <= 1) {
        this.#cancelTimer();
        if (this.#shown) this.setState(() => (this._cooldown = 0));
      } else {
        this.setState(() => (this._cooldown -= 1));
      }
    }, 1000);
  }

  /**
   * Leaves _cooldown at its last value. Can be called when no timer is running.
   */
  #cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

/**
 * Declared below the class that uses it, which works because _primaryLabel reads it only when
 * called, after the module has loaded.
 */
const _PRIMARY_LABELS: Readonly<Record<AuthStage, (registerMode: boolean) => string>> = {
  phone: () => 'دریافت کد تأیید',
  register: () => 'ساخت حساب و دریافت کد',
  password: () => 'ورود به حساب کاربری',
  otp: (registerMode) => (registerMode ? 'تأیید کد و تکمیل ثبتنام' : 'تأیید و ورود'),
  success: () => '',
};
