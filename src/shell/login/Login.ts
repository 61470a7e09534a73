import { assessorsGroupId, parentsGroupId, professorsGroupId, roleOf, ROLES } from '@/config/roles';
import { ApiError } from '@/core/ApiError';
import type { UserInfo } from '@/core/records';
import { required } from '@/core/envelope';
import { runAction } from '@/shell/action';
import type { AppServices } from '@/shell/AppServices';
import { ACCEPT, PROBLEM_SUBHEADER } from '@/shell/texts';
import { SESSION_ENDED_MESSAGE } from '@/shell/session/SessionEnd';
import { logOut } from '@/shell/session/logOut';
import { DeviceMarks } from './deviceMarks';

export const USERNAME_MAX_LENGTH = 10;
export const TOO_MANY_ATTEMPTS_MESSAGE = 'Demasiados intentos. Espere unos minutos e intente de nuevo.';

/** What a successful sign-in gives. */
export interface SignIn {
  username: string;
  token: string;
  groupId: string;
  userId: number | null;
  user: UserInfo;
}

/** The login screen: the form, sign-in, and forwarding to the role's home. */
export class Login {
  username = '';
  password = '';
  versionNumber = '';
  readonly modeApp: string;
  /** A sign-in is under way: a second press of "Ingresar" or Enter does nothing. */
  busy = false;

  private backHandlerInstalled = false;
  private readonly deviceMarks: DeviceMarks;

  constructor(private readonly services: AppServices) {
    this.modeApp = services.settings.message;
    this.deviceMarks = new DeviceMarks(services.store);
  }

  /** Installs the back-button rule once for the app's life: on "/login" it closes the app. */
  created(): void {
    if (this.backHandlerInstalled) return;
    this.backHandlerInstalled = true;
    this.services.device.onBackButton(() => {
      if (this.services.navigator.currentPath() === '/login') this.services.device.exitApp();
    });
  }

  /** Each time the screen has been shown. */
  async didEnter(): Promise<void> {
    const { device, store, session } = this.services;
    if (session.takeNotice()) await this.showGenericMessage(PROBLEM_SUBHEADER, SESSION_ENDED_MESSAGE, ACCEPT);
    try {
      this.versionNumber = await device.appVersion();
    } catch {
      this.versionNumber = '0.0.0';
    }
    let role: unknown;
    try {
      role = await store.get('group_id');
    } catch {
      role = null; // first start: stay on the form
    }
    if (role !== null && role !== '') {
      await this.navigateToModule(role);
      return;
    }
    // While the user types, the code of the homes is fetched: the role, known only once signed
    // in, then opens one of them without waiting for it.
    for (const known of ROLES) this.services.navigator.prefetch(known.home);
  }

  /** The version label, empty until the version number is known. */
  get versionLabel(): string {
    return this.versionNumber === '' ? '' : `Vemura v.${this.versionNumber} ${this.modeApp}`;
  }

  /** Keeps the telephone field to its ten characters. */
  setUsername(text: string): void {
    this.username = text.slice(0, USERNAME_MAX_LENGTH);
  }

  async login(): Promise<void> {
    if (this.busy) return;
    if (this.username === '' || this.password === '') {
      await this.emptyInput();
      return;
    }
    const { dialogs, store } = this.services;
    await runAction(this, dialogs, {
      work: () => this.getDatas(this.username, this.password),
      // The token request need not wait for the dialog's animation.
      startWhileOpening: true,
      // The home opens while the dialog closes, so that its reads need not wait for the animation;
      // a role the app does not serve is told once the dialog has closed.
      doneWhileClosing: (result) => roleOf(result.groupId) !== undefined,
      done: (result) => {
        void store.set('username', result.username);
        void store.set('user_id', result.userId);
        void store.set('access_token', result.token);
        void store.set('group_id', result.groupId);
        // Hand-over keys that later screens read: the user's record, and where the notices screen returns to.
        void store.set('infoUser', JSON.stringify(result.user));
        void store.set('retornar', roleOf(result.groupId)?.home ?? '');
        // The key that seals this user's book is made while the home loads; reads of the book wait for it.
        if (result.userId !== null)
          void this.services.sealing.signedIn(`${result.groupId}/${result.userId}`, this.password);
        // What this user left waiting on the device goes now; the store applies the writes above first.
        void this.services.outboxSender.signedIn();
        return this.navigateToModule(result.groupId);
      },
      failed: (error) =>
        error instanceof ApiError && error.status === 429
          ? this.showGenericMessage(PROBLEM_SUBHEADER, TOO_MANY_ATTEMPTS_MESSAGE, ACCEPT)
          : this.errorLogin(),
    });
  }

  async getDatas(username: string, password: string): Promise<SignIn> {
    const { api, store } = this.services;
    const response = await api.LoginandToken(username, password, await this.deviceMarks.markFor(username));
    const body: unknown = JSON.parse(response.body);
    const answer: Partial<Record<string, unknown>> = typeof body === 'object' && body !== null ? { ...body } : {};
    const token = answer.access_token;
    if (typeof token !== 'string' || token === '') throw new Error('token response without access_token');
    void store.set('access_token', token);
    // The mark that lets this phone past a lockout of the number; the next sign-in for it sends it back.
    const deviceMark = answer.device_mark;
    if (typeof deviceMark === 'string' && deviceMark !== '') void this.deviceMarks.keep(username, deviceMark);
    const user = required<UserInfo>(await api.getUserInfo(), 'user information');
    return { username, token, groupId: user.group_id, userId: chooseUserId(user), user };
  }

  async navigateToModule(role: unknown): Promise<void> {
    const { navigator, store } = this.services;
    const known = roleOf(role);
    if (!known) {
      await this.showGenericMessage('Usuario no permitido', 'El tipo de usuario aún no está soportado', ACCEPT);
      logOut(store);
      return;
    }
    void store.set('tipo', known.prefix);
    navigator.setRoot(known.home);
  }

  logOut(): void {
    logOut(this.services.store);
  }

  errorLogin(): Promise<void> {
    return this.showGenericMessage(
      PROBLEM_SUBHEADER,
      'No pudimos encontrar una cuenta con ese número telefónico o la contraseña es incorrecta',
      ACCEPT,
    );
  }

  emptyInput(): Promise<void> {
    return this.showGenericMessage('Falta de información', 'Necesita llenar los campos para iniciar sesión.', ACCEPT);
  }

  showGenericMessage(subHeader: string, message: string, button: string): Promise<void> {
    return this.services.dialogs.alert({ subHeader, message, buttons: [{ text: button }] });
  }

  openAvisoPrivacidad(): Promise<void> {
    return this.services.device.openInAppBrowser(this.services.settings.privacyNoticeUrl);
  }
}

/** The id a role's resources are keyed by. */
function chooseUserId(user: UserInfo): number | null {
  if (user.group_id === professorsGroupId) return user.professor_id;
  if (user.group_id === assessorsGroupId) return user.user_id;
  if (user.group_id === parentsGroupId) return user.user_id ?? user.parent_id;
  return user.user_id;
}
